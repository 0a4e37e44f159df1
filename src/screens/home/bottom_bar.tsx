import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, type ComponentProps, type ComponentType } from 'react';
import { Pressable, StyleSheet, View, type PressableProps } from 'react-native';
import { Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { OvioColors } from '../../colors';
import type { HomeChildRouteName } from '../../models/route_types';
import { setSnackBarFloor } from '../../utils/extensions/message_extension';
import { usePressAction } from '../../widgets/components/press_action';
import { homeTabNames, type HomeTabRouter } from './home_tab_router';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface BottomBarItem {
  key: HomeChildRouteName;
  title: string;
  icon: IconName;
  testID: string;
}

/** The bar's items, in tab order. The same icon serves the active and the inactive state. */
export const bottomBarItems: readonly BottomBarItem[] = [
  { key: 'QRCodeRoute', title: 'Mon QR Code', icon: 'qrcode', testID: 'home-tab-qr-code' },
  { key: 'GroceriesRoute', title: 'Mes achats', icon: 'basket-outline', testID: 'home-tab-groceries' },
  { key: 'HelpRoute', title: 'Aide', icon: 'help-circle-outline', testID: 'home-tab-help' },
  { key: 'ProfilRoute', title: 'Mon profil', icon: 'account-circle-outline', testID: 'home-tab-profile' },
];

const LABEL_SIZE = 10;

/**
 * The home screen's bottom bar: shows the tab router's active index and sets it on a tap, at once.
 * Drawn here rather than by the kit's bar, whose labels sit in a box of fixed height: under a large font
 * scale a label wraps onto a second line and the bar grows with it, instead of being cut.
 */
export function BottomBar({ tabsRouter }: { tabsRouter: HomeTabRouter }) {
  const activeIndex = useStore(tabsRouter, (state) => state.activeIndex);
  const { bottom } = useSafeAreaInsets();
  // The snack bars of this screen sit above the bar, never over its tabs.
  const screenKey = useContext(NavigationRouteContext)?.key;
  useEffect(() => () => setSnackBarFloor(screenKey, undefined), [screenKey]);
  return (
    <Surface elevation={2} style={styles.bar} onLayout={(event) => setSnackBarFloor(screenKey, event.nativeEvent.layout.height)}>
      <View style={[styles.items, { paddingBottom: bottom }]} accessibilityRole="tablist" testID="home-bottom-bar">
        {bottomBarItems.map((item, index) => {
          const selected = index === activeIndex;
          const color = selected ? OvioColors.black : OvioColors.hintGrey;
          return (
            <BottomBarTab
              key={item.key}
              item={item}
              selected={selected}
              color={color}
              onPress={() => tabsRouter.getState().setActiveIndex(homeTabNames.indexOf(item.key))}
            />
          );
        })}
      </View>
    </Surface>
  );
}

/** A key pressed on a focused tab, on the web (React Native's own types know no keyboard). */
interface WebKeyEvent {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault(): void;
}

/** Space on a focused tab, as on a button: the web's press handling answers Enter only for a tab. */
function isSpace(event: WebKeyEvent): boolean {
  const key = event.key ?? event.nativeEvent?.key;
  return key === ' ' || key === 'Spacebar';
}

type WebPressableProps = PressableProps & { onKeyDown?: (event: WebKeyEvent) => void };
const TabPressable = Pressable as ComponentType<WebPressableProps>;

function BottomBarTab({ item, selected, color, onPress }: { item: BottomBarItem; selected: boolean; color: string; onPress: () => void }) {
  // Under the press rule: a tab change moves everything under the finger, so it holds the presses after it.
  const press = usePressAction(onPress);
  return (
    <TabPressable
      onPress={press}
      onKeyDown={(event) => {
        if (!isSpace(event)) return;
        // The page would scroll instead.
        event.preventDefault();
        press();
      }}
      accessibilityRole="tab"
      accessibilityLabel={item.title}
      accessibilityState={{ selected }}
      // The web reads no accessibilityState: the state is given as aria-selected too.
      aria-selected={selected}
      style={styles.item}
      testID={item.testID}
    >
      <View style={styles.icon}>
        <MaterialCommunityIcons name={item.icon} size={24} color={color} />
      </View>
      <Text style={[styles.label, { color }]}>{item.title}</Text>
    </TabPressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: OvioColors.white },
  items: { flexDirection: 'row', alignItems: 'stretch' },
  item: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16, paddingHorizontal: 2 },
  icon: { height: 32, justifyContent: 'center', marginBottom: 4 },
  // As wide as the item, so a long label wraps inside it.
  label: { fontSize: LABEL_SIZE, lineHeight: 16, textAlign: 'center', alignSelf: 'stretch' },
});
