import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { NoImage } from '../../assets/images';
import { pictureUrl } from '../../content/pictures';
import { openSitePage } from '../../links/openUrl';
import type { Article } from '../../store/types';
import { useAppDispatch, useBuildSettings } from '../../store/hooks';
import { substringStr } from '../../utils/substringStr';
import { scale, verticalScale } from '../metrics';
import { colors } from '../colors';

/** Where an article's page lies on the project web site, before its `slug`. */
export const ARTICLE_PATH = '/news/view/';
/** Longest title a card shows whole. */
export const TITLE_MAX = 40;

/** An article's fields as the news list gives them (`parseArticles`). */
export type CardItemProps = Article;


/**
 * One news card: the article's picture (the placeholder when it has none) under a darkening
 * gradient, the shortened title and the date line at the bottom. Pressing the title or the date
 * opens the article's page; the rest of the card does nothing.
 */
export const CardItem = memo(function CardItem({ title, image, slug, created_at }: CardItemProps) {
  const dispatch = useAppDispatch();
  const { siteUrl } = useBuildSettings();
  const uri = pictureUrl(siteUrl, image);
  const open = () => void dispatch(openSitePage(`${ARTICLE_PATH}${slug}`));
  return (
    <View style={styles.card} testID="CardItem">
      <Image
        source={uri ? { uri } : NoImage}
        priority="normal"
        cachePolicy="memory-disk"
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        testID={uri ? 'CardItem.picture' : 'CardItem.noImage'}
      />
      <LinearGradient
        colors={['rgba(0, 0, 0, 0)', colors.black]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1.35 }}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <Pressable
        accessibilityRole="link"
        // The whole title, not the shortened one: the screen reader has room for it.
        accessibilityLabel={title}
        onPress={open}
        style={styles.texts}
        testID="CardItem.link"
      >
        <Text style={styles.title} numberOfLines={2}>
          {substringStr(title, TITLE_MAX)}
        </Text>
        <Text style={styles.date}>{created_at}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden', borderRadius: scale(14), backgroundColor: colors.panel },
  texts: { position: 'absolute', left: scale(14), right: scale(14), bottom: verticalScale(14) },
  title: { fontSize: scale(16), fontWeight: '700', color: colors.white },
  date: { marginTop: verticalScale(4), fontSize: scale(11), color: '#a3a3a3' },
});
