import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { useStore } from 'zustand';

import { OvioColors } from '../../config/themes/colors';
import type { HomeChildRouteName } from '../../config/router/route_types';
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

type BarTouchableProps = Parameters<NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>>[0];

/**
 * The kit's own item, which tells its selected state through `accessibilityState` only: the web ignores
 * that, so the state is given as `aria-selected` too (read on both platforms).
 */
function BarTouchable({ route: _route, style, children, borderless, centered, rippleColor, ...rest }: BarTouchableProps) {
  return (
    <TouchableRipple
      {...rest}
      aria-selected={rest.accessibilityState?.selected === true}
      disabled={rest.disabled || undefined}
      borderless={borderless}
      centered={centered}
      rippleColor={rippleColor}
      style={style}
    >
      {children}
    </TouchableRipple>
  );
}

/** The home screen's bottom bar: shows the tab router's active index and sets it on a tap, at once. */
export function BottomBar({ tabsRouter }: { tabsRouter: HomeTabRouter }) {
  const activeIndex = useStore(tabsRouter, (state) => state.activeIndex);
  return (
    <BottomNavigation.Bar
      testID="home-bottom-bar"
      navigationState={{ index: activeIndex, routes: bottomBarItems as BottomBarItem[] }}
      shifting={false}
      labeled
      activeColor={OvioColors.black}
      inactiveColor={OvioColors.midGrey}
      style={styles.bar}
      // No pill behind the selected icon: only the colours tell the selected item.
      activeIndicatorStyle={styles.noIndicator}
      getTestID={({ route }) => route.testID}
      getAccessibilityLabel={({ route }) => route.title}
      renderTouchable={({ key, ...props }) => <BarTouchable key={key} {...props} />}
      renderIcon={({ route, color }) => <MaterialCommunityIcons name={route.icon} size={24} color={color} />}
      renderLabel={({ route, color }) => (
        <Text style={[styles.label, { color }]} numberOfLines={1}>
          {route.title}
        </Text>
      )}
      onTabPress={({ route }) => {
        tabsRouter.getState().setActiveIndex(homeTabNames.indexOf(route.key));
      }}
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: OvioColors.white },
  noIndicator: { backgroundColor: 'transparent' },
  label: { fontSize: LABEL_SIZE, textAlign: 'center' },
});
