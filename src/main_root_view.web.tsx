import { View, type ViewProps } from 'react-native';

/**
 * The app's root view on the web: a plain view. The gesture handler needs no root view in a browser, and the
 * screens that use gestures bring it with them, so it is not part of the first frame.
 */
export function AppRootView(props: ViewProps) {
  return <View {...props} />;
}
