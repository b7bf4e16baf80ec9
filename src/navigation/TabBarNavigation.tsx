/*
 * Lays out the three tabs of the main route and draws a floating bar of its own in place of the
 * tab library's. The library holds the selected index; the bar maps each route of that state to an
 * item, and a press travels back as a `tabPress` event and then, if nothing stops it, as a
 * navigation. A tab's name serves at once as route name, visible label, icon key and test id, so a
 * rename has to reach all of them.
 */
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { PlaySvg, SettingSvg, WalletSvg, type IconProps } from '../assets/icons';
import { DonateScreen } from '../screens/DonateScreen';
import { GameScreen } from '../screens/GameScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import type { MainTabParamList, TabName } from './routes';
import { colors } from '../components/colors';

const Tab = createBottomTabNavigator<MainTabParamList>();

export const ACTIVE_TINT = colors.white;
export const INACTIVE_TINT = colors.inactive;
const ICON_SIZE = 22;
const DOT_SIZE = 6;

/**
 * Keyed by the full tab union, so a tab added to the type without an icon fails to compile.
 */
const tabIcons: Record<TabName, (props: IconProps) => React.JSX.Element> = {
  Донат: WalletSvg,
  Играть: PlaySvg,
  Настройки: SettingSvg,
};

function TabItem({ name, focused, onPress }: { name: TabName; focused: boolean; onPress: () => void }) {
  const Icon = tabIcons[name];
  // Starts at the value that fits the first render, so a tab mounted as selected shows its dot at
  // once instead of growing it from 0.
  const active = useSharedValue(focused ? 1 : 0);
  useEffect(() => {
    active.value = focused ? withSpring(1) : withTiming(0, { duration: 150 });
  }, [focused, active]);
  // One value from 0 to 1 drives both opacity and scale, so the dot fades and shrinks together. It
  // keeps its layout space at 0, and the label above it doesn't jump.
  const dotStyle = useAnimatedStyle(() => ({
    opacity: active.value,
    transform: [{ scale: active.value }],
  }));
  const tint = focused ? ACTIVE_TINT : INACTIVE_TINT;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: focused }}
      accessibilityLabel={name}
      onPress={onPress}
      style={[styles.item, focused && styles.itemActive]}
      testID={`tab-${name}`}
    >
      <Icon width={ICON_SIZE} height={ICON_SIZE} fill={tint} />
      <Text style={[styles.label, { color: tint }]}>{name}</Text>
      <Animated.View style={[styles.dot, dotStyle]} />
    </Pressable>
  );
}

/** The floating tab bar of "Main": active tab on "#6b8afd" with an animated dot. */
function TabBar({ state, navigation }: BottomTabBarProps) {
  // With `box-none` the outer view takes no touches itself, while the row and its tabs still do.
  return (
    <View style={styles.bar} pointerEvents="box-none">
      <View style={styles.row}>
        {state.routes.map((route, index) => {
          const focused = state.index === index;
          const onPress = () => {
            // The event goes out for the selected tab too, so its screen can react to a second
            // press; only an unselected tab whose event was not prevented navigates.
            const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
            if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
          };
          return <TabItem key={route.key} name={route.name as TabName} focused={focused} onPress={onPress} />;
        })}
      </View>
    </View>
  );
}

const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

export function TabBarNavigation() {
  // Back from another tab leads to the initial one first.
  return (
    <Tab.Navigator
      initialRouteName="Играть"
      backBehavior="initialRoute"
      tabBar={renderTabBar}
      screenOptions={{
        headerTransparent: true,
        headerTitle: '',
        animation: 'fade',
        sceneStyle: { backgroundColor: 'transparent' },
      }}
    >
      <Tab.Screen name="Донат" component={DonateScreen} />
      <Tab.Screen name="Играть" component={GameScreen} />
      <Tab.Screen name="Настройки" component={SettingsScreen} />
    </Tab.Navigator>
  );
}

/**
 * The bar is positioned absolutely, so it takes no room from the screens and lies over their lower
 * edge.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 16, right: 16, bottom: 16 },
  row: {
    flexDirection: 'row',
    backgroundColor: '#212231',
    borderRadius: 20,
    padding: 6,
    elevation: 0,
    shadowOpacity: 0,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, borderRadius: 16 },
  itemActive: { backgroundColor: colors.active },
  label: { fontSize: 11, marginTop: 3 },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2, backgroundColor: ACTIVE_TINT, marginTop: 3 },
});
