import { View, type ViewProps } from 'react-native';

/**
 * The app's root view on the web: a plain view. The gesture handler needs no root view in a browser, and the
 * screens that use gestures bring it with them, so it is not part of the first frame. It is the page's main
 * landmark: everything the app draws, its dialogs and snack bars too, lies inside it.
 */
export function AppRootView(props: ViewProps) {
  return <View role="main" {...props} />;
}
