import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TopBar } from '../../widgets/components/top_bar';
import { HomeLayout } from '../../widgets/layout/home_layout';

export interface MyProfileProps {
  /** The panel to open when the tab is created; the empty text opens none. */
  openedCard: string;
}

/** The profile tab. Its cards and panels come with the profile hub. */
export function MyProfile({ openedCard }: MyProfileProps) {
  return (
    <View style={styles.page} testID="profile-screen">
      <HomeLayout>
        <TopBar title="Mon profil" />
        {openedCard === 'infos' ? (
          <Text variant="bodyLarge" testID="profile-opened-infos">
            Informations personnelles
          </Text>
        ) : null}
      </HomeLayout>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
