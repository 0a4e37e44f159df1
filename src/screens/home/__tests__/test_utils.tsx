import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function withProviders(ui: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>{ui}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** The bar takes touches once it has been laid out, which the test renderer never does by itself. */
export function layOutBottomBar(): void {
  fireEvent(screen.getByTestId('home-bottom-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 720, width: metrics.frame.width, height: 80 } },
  });
}
