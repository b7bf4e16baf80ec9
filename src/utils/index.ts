export { formatSizeUnits } from './formatSizeUnits';
export { isSwitchOn, readDecimal } from './switches';
