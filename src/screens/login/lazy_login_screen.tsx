import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadLoginPage } from '../../config/router/screen_code';

// A returning customer never sees the login: its form code loads only when it shows (on the web, with the other
// screens loaded on demand).
const LoginPageChunk = lazy(() => loadLoginPage().then((screen) => ({ default: screen })));

export function LazyLoginPage() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <LoginPageChunk />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
