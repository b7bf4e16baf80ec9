/** Whether the real path `path` is the folder `dir` or lies below it ("/"-separated texts). */
export const isInsideFolder = (path: string, dir: string): boolean => path === dir || path.startsWith(dir.endsWith('/') ? dir : `${dir}/`);
