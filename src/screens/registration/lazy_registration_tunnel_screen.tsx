import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RegistrationTunnelParams } from '../../config/router/app_router';
import { loadRegistrationTunnelScreen } from '../../config/router/screen_code';

// The tunnel, its forms and the date picker load only when a registration starts (on the web, with the other
// screens loaded on demand).
const RegistrationTunnelChunk = lazy(() => loadRegistrationTunnelScreen().then((screen) => ({ default: screen })));

export function LazyRegistrationTunnelScreen({ route }: { route?: { params?: RegistrationTunnelParams } }) {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <RegistrationTunnelChunk pendingMobile={route?.params?.pendingMobile} />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
