/** Android and Node have no page to set up: the web edition's twin styles its document. */
export function setUpPage(): void {}
