import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

// The carousel and its animation library load only when the onboarding shows (a chunk of its own on the web).
const OnBoardingScreenChunk = lazy(() =>
  import('./on_boarding_screen').then((module) => ({ default: module.OnBoardingScreen })),
);

export function LazyOnBoardingScreen() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <OnBoardingScreenChunk />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
