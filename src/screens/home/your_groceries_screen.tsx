import { StyleSheet, View } from 'react-native';

import { TopBar } from '../../widgets/components/top_bar';
import { HomeLayout } from '../../widgets/layout/home_layout';

/** The purchases tab. Its list comes with the purchase history. */
export function YourGroceries() {
  return (
    <View style={styles.page} testID="groceries-screen">
      <HomeLayout>
        <TopBar title="Mes achats" />
      </HomeLayout>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
