import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TopBar } from '../../widgets/components/top_bar';
import { HomeLayout } from '../../widgets/layout/home_layout';

export interface HelpProps {
  openContact?: boolean;
  focusOnQR?: boolean;
}

/** The help tab. Questions and the contact form come with the help content. */
export function Help({ openContact = false, focusOnQR = false }: HelpProps) {
  return (
    <View style={styles.page} testID="help-screen">
      <HomeLayout>
        <TopBar title="Aide" />
        {openContact ? (
          <Text variant="bodyLarge" testID="help-open-contact">
            Formulaire de contact
          </Text>
        ) : null}
        {focusOnQR ? (
          <Text variant="bodyLarge" testID="help-focus-on-qr">
            Questions sur le QR code
          </Text>
        ) : null}
      </HomeLayout>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
