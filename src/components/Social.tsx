/*
 * Renders the row of links to the project's pages from a constant list. Each entry carries a
 * build-setting name rather than an address, so a press hands that name to `openLink` through the
 * store's dispatch and the component never sees the URL. Adding a page means adding an entry,
 * though the tile width below is set for four.
 */
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { discordLinkIcon, logoLinkIcon, tiktokLinkIcon, vkLinkIcon } from '../assets/socials';
import { openLink, type LinkSetting } from '../links/openUrl';
import { useAppDispatch } from '../store/hooks';
import { scale, verticalScale } from './metrics';
import { colors } from './colors';

/** One tile of the social-links block. */
export interface SocialEntry {
  /**
   * Serves as the visible caption, the screen reader's label and the React key, so two entries
   * must not share a title.
   */
  title: string;
  /** The build setting of the page opened outside the launcher (browser or matching app). */
  link: LinkSetting;
  icon: ImageSourcePropType;
}

/** The project's pages, in the order of the tiles. */
export const socials: readonly SocialEntry[] = [
  { title: 'Сайт', link: 'siteUrl', icon: logoLinkIcon },
  { title: 'VK', link: 'vkUrl', icon: vkLinkIcon },
  { title: 'Discrod', link: 'discordUrl', icon: discordLinkIcon },
  { title: 'TikTok', link: 'tiktokUrl', icon: tiktokLinkIcon },
];

/** The social-links block: a title over one row of four tiles, each opening its own link. */
export function Social() {
  const dispatch = useAppDispatch();
  // The gradient comes first in each tile and fills it absolutely, so it lies behind the icon and
  // caption and takes no room in the layout.
  return (
    <View>
      <Text style={styles.heading}>Социальные сети</Text>
      <View style={styles.row}>
        {socials.map((entry) => (
          <Pressable
            key={entry.title}
            accessibilityRole="link"
            accessibilityLabel={entry.title}
            onPress={() => void dispatch(openLink(entry.link))}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            <LinearGradient
              colors={['#de73c526', '#4851a200']}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={StyleSheet.absoluteFill}
            />
            <Image source={entry.icon} style={styles.icon} contentFit="contain" />
            <Text style={styles.title}>{entry.title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Four tiles of 22% take 88% of the row, and `space-between` splits the remaining 12% into three
 * gaps of 4%. A fifth tile would need 110%. The tile's `overflow: 'hidden'` cuts the gradient to
 * the rounded corners.
 */
const styles = StyleSheet.create({
  heading: {
    textTransform: 'uppercase',
    fontSize: scale(15),
    fontWeight: '400',
    color: colors.white,
    marginBottom: verticalScale(10),
  },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  tile: {
    width: '22%',
    borderRadius: scale(15),
    overflow: 'hidden',
    alignItems: 'center',
    paddingVertical: verticalScale(10),
  },
  pressed: { opacity: 0.7 },
  icon: { width: verticalScale(25), height: verticalScale(25), marginBottom: verticalScale(5) },
  title: { textAlign: 'center', fontSize: scale(11), fontWeight: '500', color: colors.muted },
});
