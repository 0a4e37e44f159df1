/*
 * Registers a placeholder root component with Expo: one centred text that fills the screen,
 * without state.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';
import { createElement } from 'react';

function Placeholder() {
  return createElement(View, { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } }, createElement(Text, null, 'Ovio'));
}

registerRootComponent(Placeholder);
