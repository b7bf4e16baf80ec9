export { formatSizeUnits } from './formatSizeUnits';
export {
  emptyIniRecord,
  isIniSection,
  parseINIString,
  stringifyIni,
  type IniRecord,
  type IniSection,
  type IniValue,
  type StringifyIniOptions,
} from './ini';
export { inWindow } from './inWindow';
export { getRndInteger } from './random';
export { seededRandom } from './seededRandom';
export { isSwitchOn, readDecimal } from './switches';
export { unixTimeStamp } from './time';
export { substringStr } from './substringStr';
export { displayText } from './displayText';
