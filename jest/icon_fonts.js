/* global beforeAll, jest */
// An icon whose font is not loaded yet loads it on mount and redraws when it is in, after the test that
// rendered it has moved on. The app's icon fonts are loaded before any test renders one (a test that mocks
// the icon set or the font loader keeps its own).
beforeAll(async () => {
  if (jest.isMockFunction(require('expo-font').loadAsync)) return;
  const sets = [require('../src/config/themes/icon_font'), require('@expo/vector-icons/MaterialCommunityIcons')];
  await Promise.all(sets.map((set) => (set.default ?? set)?.loadFont?.()));
});
