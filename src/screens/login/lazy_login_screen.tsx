import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

// A returning customer never sees the login: its form code loads only when it shows (its own chunk on the web).
const LoginPageChunk = lazy(() => import('./login_screen').then((module) => ({ default: module.LoginPage })));

export function LazyLoginPage() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <LoginPageChunk />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
