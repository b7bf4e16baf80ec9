/** Pictures of the four social tiles (square PNGs drawn by `npm run images`). */
import discordLinkIcon from './discordLinkIcon.png';
import logoLinkIcon from './logoLinkIcon.png';
import tiktokLinkIcon from './tiktokLinkIcon.png';
import vkLinkIcon from './vkLinkIcon.png';

export { discordLinkIcon, logoLinkIcon, tiktokLinkIcon, vkLinkIcon };
