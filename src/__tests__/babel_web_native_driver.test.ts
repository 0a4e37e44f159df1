/*
 * Runs one fixed animation call through the Babel plugin under different file names and checks
 * whether its `useNativeDriver: true` is turned to false, which depends on the path alone.
 */
import path from 'path';

import { transformSync } from '@babel/core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const webNativeDriver = require('../../scripts/babel_web_native_driver.js');

const SOURCE = 'Animated.timing(value, { toValue: 1, duration: 250, useNativeDriver: true }).start();';
const root = path.join(__dirname, '..', '..');

/**
 * The named file is never read: `filename` only tells the plugin where the code claims to be.
 */
function transformed(file: string): string {
  return transformSync(SOURCE, { filename: path.join(root, file), babelrc: false, configFile: false, plugins: [webNativeDriver] })!.code!;
}

describe('the web build asks no native driver of the kit', () => {
  it.each([
    'node_modules/react-native-paper/src/components/TextInput/TextInput.tsx',
    // The birth-date calendar's page change ran on it and warned in the console when it opened.
    'node_modules/react-native-paper-dates/src/Date/AnimatedCrossView.tsx',
  ])('%s runs on the JS driver', (file) => {
    expect(transformed(file)).toContain('useNativeDriver: false');
  });

  // `react-native-paper-other` starts like a kit package, so matching on a bare name prefix would
  // fail here.
  it.each(['src/widgets/components/use_turning.ts', 'node_modules/react-native-paper-other/index.js'])('%s is left as written', (file) => {
    expect(transformed(file)).toContain('useNativeDriver: true');
  });
});
