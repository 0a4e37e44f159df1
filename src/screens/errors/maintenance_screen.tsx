import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { BackHandler, Image, ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { Images, imageAspectRatio } from '../../config/themes/images';
import { TopBar } from '../../widgets/components/top_bar';
import { ScreenHeading } from '../../widgets/components/screen_heading';

/** Keeps the hardware back button from closing the screen while it is the one shown. */
export function useRefuseBack(): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );
}

/** Shown when the backend answers 503; the logo of the top bar is the only way on. */
export function MaintenanceScreen(): React.JSX.Element {
  useRefuseBack();
  return (
    // Scrolls under a large font, where the texts outgrow a small screen.
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="maintenance-screen">
      <TopBar />
      <Image
        source={Images.ovioOupz}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <ScreenHeading variant="headlineMedium" style={styles.text}>
        Oups ! Ovio est victime de son buzzzz !
      </ScreenHeading>
      <Text variant="bodyLarge" style={styles.text}>
        Nous faisons tout notre possible pour corriger le problème
      </Text>
      <Text variant="bodyLarge" style={styles.text}>
        Revenez dans quelques instants
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: OvioColors.white },
  content: { paddingBottom: 20 },
  picture: {
    marginTop: 100,
    marginHorizontal: 20,
    marginBottom: 20,
    alignSelf: 'center',
    width: 280,
    maxWidth: '90%',
    aspectRatio: imageAspectRatio('assets/images/ovio_oupz.gif'),
  },
  text: { textAlign: 'center', marginHorizontal: 20, marginBottom: 8 },
});
