/*
 * Draws the items the store already holds as a flat list; nothing is fetched or reshaped here. The
 * selector supplies the records, their number decides whether the list is mounted at all, and the
 * list calls back for a card as it comes near the visible part. Each card is told its own position
 * and that of the last item, from which it can work out its place in the row.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { MainContainer, Social } from '../../components';
import { colors } from '../../components/colors';
import { DonateItem } from '../../components/donate/DonateItem';
import { scale, verticalScale } from '../../components/metrics';
import { useAppSelector } from '../../store/hooks';
import { selectDonates } from '../../store/selectors';
import type { DonateItem as DonateRecord } from '../../store/types';

/**
 * The position serves as key, so two items with the same title still get different keys.
 */
const keyOf = (_item: DonateRecord, index: number) => String(index);

function Header() {
  return <Text style={styles.header}>Servicios de Donación</Text>;
}

/**
 * The donate tab: the social links over the catalogue, a virtualised grid of two columns. With
 * an empty catalogue nothing shows below the links.
 */
export function DonateScreen() {
  const donates = useAppSelector(selectDonates);
  // The catalogue's parser flattened the site's groups.
  const items = donates;
  // With five items this is 4, the card that stands alone in the third row.
  const last = items.length - 1;
  // The function stays the same object until the number of items changes, so drawing the screen
  // again does not by itself give the list a new prop. The index counts items, not rows.
  const renderItem = useCallback<ListRenderItem<DonateRecord>>(
    ({ item, index }) => (
      <DonateItem
        title={item.title}
        price={item.price}
        price_scont={item.price_scont}
        image={item.image}
        tag={item.tag}
        index={index}
        last={last}
      />
    ),
    [last],
  );
  return (
    <MainContainer>
      <View style={styles.root} testID="DonateScreen">
        <Social />
        <View style={styles.area} testID="DonateScreen.area">
          {items.length > 0 && (
            <FlatList
              testID="DonateScreen.list"
              data={items}
              numColumns={2}
              keyExtractor={keyOf}
              renderItem={renderItem}
              ListHeaderComponent={Header}
              contentContainerStyle={styles.content}
              showsVerticalScrollIndicator={false}
            />
          )}
        </View>
      </View>
    </MainContainer>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // Space between the social tiles and the catalogue's heading.
  area: { flex: 1, marginTop: verticalScale(15) },
  header: {
    textTransform: 'uppercase',
    fontSize: scale(15),
    fontWeight: '400',
    color: colors.white,
    marginBottom: verticalScale(10),
  },
  content: { paddingBottom: verticalScale(20) },
});
