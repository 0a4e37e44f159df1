import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadForgotPasswordTunnelScreen } from '../../config/router/screen_code';

// Loaded only when a customer asks for it (on the web, with the other screens loaded on demand).
const ForgotPasswordChunk = lazy(() => loadForgotPasswordTunnelScreen().then((screen) => ({ default: screen })));

export function LazyForgotPasswordTunnelScreen() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <ForgotPasswordChunk />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
