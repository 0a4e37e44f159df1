import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The margins of the home tabs and of the offline screen. */
export function HomeLayout({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.layout, style]}>{children}</View>;
}

export function homeLayout(child: ReactNode) {
  return <HomeLayout>{child}</HomeLayout>;
}

const styles = StyleSheet.create({
  layout: { flex: 1, paddingLeft: 10, paddingTop: 30, paddingRight: 10, paddingBottom: 0 },
});
