/**
 * The alert dialogs bound to the alert slice. Each shows while its flag is true and only its own
 * buttons clear the flag: a tap outside and the back key do nothing. The frames place them
 * (`MainContainer` all five, `LoaderContainer` the file-access and low-space ones); a screen
 * raises one by dispatching its action with true. The mode-switch alert `AlertUpdateMode` is
 * placed by the settings screen.
 */
export { AlertProtectedFile } from './AlertProtectedFile';
export { AlertSound } from './AlertSound';
export { AlertSpace, spaceMessage } from './AlertSpace';
export { AlertUpdate } from './AlertUpdate';
export { AlertUpdateMode } from './AlertUpdateMode';
export { AlertUserName } from './AlertUserName';
