import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnBoardingScreen } from '../../config/router/screen_code';

// The carousel and its animation library load only when the onboarding shows (on the web, with the other
// screens loaded on demand).
const OnBoardingScreenChunk = lazy(() => loadOnBoardingScreen().then((screen) => ({ default: screen })));

export function LazyOnBoardingScreen() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <OnBoardingScreenChunk />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
