/**
 * The interface kit. Screens take the launcher's controls and frames from here (the mode choice
 * and the error view, which come with the web edition's first file, take theirs from the parts'
 * own modules, so that this index does not bring every control along):
 *
 * - `ButtonLauncher`: the action button (label as children; `onPress`, `IconLeft`/`IconRight`
 *   from the icon set, `btnWidth` default "auto", `background` default "#a568dc").
 * - `SwitchLauncher`: labelled switch (`title`, `value` on exactly for 1, `onValueChange(on)`).
 * - `RangeLauncher`: labelled slider for a whole number (`title`, `minimumValue`,
 *   `maximumValue`, `range`, `onValueChange`, `onSlidingComplete`); shows `range` rounded down.
 * - `InputLauncher`: one-line text field (`title` above, `Icon` inside at the left,
 *   `placeholder`, `value` always shown, `onChangeText(text)`, `onEndEditing`).
 * - `Social`: the social-links block; its list is `socials` in ./Social.
 * - `AlertLauncher`: the alert frame (`show`, `title`, `message`, `confirm`/`cancel` as
 *   `{ text, onPress }`, `closeOnTouchOutside`, `closeOnHardwareBackPress`, `onDismiss`).
 * - `LoaderContainer`: frame of the loader screens; their text styles are `loaderStyles` in
 *   ./loaderStyles.
 * - `MainContainer`: frame of the main screen's tabs (`paddingHorizontal` in design units).
 *
 * The bound alerts (`AlertProtectedFile`, `AlertSound`, `AlertUserName`, `AlertUpdate`,
 * `AlertSpace`) live in ./alerts; the frames already place them.
 */
export { AlertLauncher } from './AlertLauncher';
export { ButtonLauncher } from './ButtonLauncher';
export { InputLauncher } from './InputLauncher';
export { LoaderContainer } from './LoaderContainer';
export { MainContainer } from './MainContainer';
export { RangeLauncher } from './RangeLauncher';
export { Social } from './Social';
export { SwitchLauncher } from './SwitchLauncher';
