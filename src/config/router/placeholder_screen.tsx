import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Stands in for a screen that is not built yet: its title, and the tab it would open. */
export function PlaceholderScreen({ title, detail }: { title: string; detail?: string }) {
  return (
    <View style={styles.page} accessibilityLabel={title}>
      <Text variant="displaySmall" style={styles.text}>
        {title}
      </Text>
      {detail !== undefined ? (
        <Text variant="bodyLarge" style={styles.text}>
          {detail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  text: { textAlign: 'center', marginBottom: 12 },
});
