import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RegistrationTunnelParams } from '../../config/router/app_router';

// The tunnel, its forms and the date picker load only when a registration starts (their own chunk on the web).
const RegistrationTunnelChunk = lazy(() =>
  import('./tunnel_screens').then((module) => ({ default: module.RegistrationTunnelScreen })),
);

export function LazyRegistrationTunnelScreen({ route }: { route?: { params?: RegistrationTunnelParams } }) {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <RegistrationTunnelChunk pendingMobile={route?.params?.pendingMobile} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
