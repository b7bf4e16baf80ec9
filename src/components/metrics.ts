import { Dimensions } from 'react-native';

/** The design screen that one design unit refers to (a 375 × 812 phone, in display units). */
const BASE_WIDTH = 375;
const BASE_HEIGHT = 812;

// Read once, when the unit is first used: a later size change (rotation, split screen) is not followed.
const screen = Dimensions.get('screen');

/** Width of the whole physical screen, in display units. */
export const WIDTH: number = screen.width;
const HEIGHT: number = screen.height;

/** Design units to display units along the screen's width. */
export const scale = (n: number): number => (WIDTH / BASE_WIDTH) * n;
/** Design units to display units along the screen's height. */
export const verticalScale = (n: number): number => (HEIGHT / BASE_HEIGHT) * n;

/** The standard horizontal padding, in display units. */
export const PADDING_HORIZONTAL: number = scale(9);
