// The app's root view: gestures need it on the phone.
export { GestureHandlerRootView as AppRootView } from 'react-native-gesture-handler';
