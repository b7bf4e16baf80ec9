/**
 * The launcher's image set. The files are drawn by `npm run images` (scripts/make-images.ts)
 * and committed; import them from here, never by path.
 */
import appBackground from './appBackground.jpg';
import appBackgroundNew from './appBackgroundNew.jpg';
import appLogoImg from './appLogoImg.png';
import Default from './Default.jpg';
import NoImage from './NoImage.jpg';
import Snow from './Snow.jpg';
import snowflake from './snowflake.png';

export {
  /** The standard background (portrait JPEG): the loader frame in standard mode, the main screen frame. */
  appBackground,
  /** The winter background (portrait JPEG): the loader frame in winter mode. */
  appBackgroundNew,
  /** The launcher's logo (PNG, 110 : 151, transparent ground). */
  appLogoImg,
  /** The news card's picture for an article without one (JPEG, about 15 : 8). */
  NoImage,
  /** The standard map mode's tile picture (JPEG). */
  Default,
  /** The winter map mode's tile picture (JPEG). */
  Snow,
  /** One flake of the snowfall overlay (PNG, white on transparent). */
  snowflake,
};
