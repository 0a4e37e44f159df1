import { Image, StyleSheet, Text, View } from 'react-native';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { Images } from '../../config/themes/images';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { PressRow } from './press_row';
import { ScreenHeading } from './screen_heading';

/** Back to the QR code tab; the home route's guard decides where that really lands. */
export function goToQrCodeTab(): Promise<void> {
  // Resolves only when the home screen closes again: the logo pushes one home screen, not one per tap.
  return ServiceRegistry.get('AppRouter').push({ name: 'HomeRoute', child: { name: 'QRCodeRoute' } });
}

export interface TopBarProps {
  title?: string;
}

/** The heading of most screens: the logo, and the screen's title when it has one. */
export function TopBar({ title }: TopBarProps) {
  const titled = title !== undefined && title !== '';
  return (
    <View style={styles.bar} testID="top-bar">
      <View style={[styles.row, titled ? styles.rowStart : styles.rowCentred]} testID="top-bar-row">
        <PressRow
          onPress={goToQrCodeTab}
          accessibilityRole="button"
          accessibilityLabel="Accueil"
          testID="top-bar-logo"
        >
          <Image source={Images.ovioLogo} style={styles.logo} resizeMode="contain" />
        </PressRow>
        <View style={styles.gap} />
        {/* Untitled, the text stays for the layout but is no heading: readers would announce an empty one. */}
        {titled ? (
          <ScreenHeading style={styles.title}>{title}</ScreenHeading>
        ) : (
          <Text style={styles.title}>{''}</Text>
        )}
      </View>
      <View style={[styles.divider, titled ? styles.dividerHidden : null]} testID="top-bar-divider" />
    </View>
  );
}

export function topBar(title?: string) {
  return <TopBar title={title} />;
}

const styles = StyleSheet.create({
  bar: { paddingLeft: 10, paddingTop: 50, paddingRight: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowStart: { justifyContent: 'flex-start' },
  rowCentred: { justifyContent: 'center' },
  logo: { width: 50, height: 50 },
  gap: { width: 10 },
  title: { ...montserrat(700), fontSize: 28, color: OvioColors.black, flexShrink: 1 },
  // A 15-high band with a 1-thick line across its middle.
  divider: {
    height: 1,
    marginVertical: 7,
    backgroundColor: OvioColors.dividerGrey,
  },
  dividerHidden: { backgroundColor: 'transparent' },
});
