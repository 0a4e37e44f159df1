import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

// Loaded only when a customer asks for it (its own chunk on the web).
const ForgotPasswordChunk = lazy(() =>
  import('../registration/tunnel_screens').then((module) => ({ default: module.ForgotPasswordTunnelScreen })),
);

export function LazyForgotPasswordTunnelScreen() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <ForgotPasswordChunk />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
