// https://docs.expo.dev/guides/customizing-metro
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { testMonitoringOn } = require('./src/platform/env_bundle_transformer.js');

const config = getDefaultConfig(__dirname);

// Bundles the text of .env / .staging.env (read by src/platform/env_loader.ts).
config.transformer.babelTransformerPath = require.resolve('./src/platform/env_bundle_transformer.js');

// dotenv's `parse` uses no Node built-ins, but its file loader requires them when the package loads.
const NODE_ONLY = new Set(['fs', 'os', 'path', 'url']);
// The app and Paper draw MaterialCommunityIcons by name: they get the set cut down to the glyphs the sources
// name (`npm run icons`), not the full glyph map and its 1.3 MB font.
// (Paper also asks for it under its react-native-vector-icons name, which Expo maps to the same set.)
const FULL_ICON_SET = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
const KEPT_ICON_SET = path.join(__dirname, 'src/config/themes/icon_font.ts');

// The browser suite's build (OVIO_TEST_MONITORING=1) swaps the web's absent Firebase for a twin that posts
// every call to the dev backend, so the suite can check those payloads too.
const WEB_FIREBASE = path.join(__dirname, 'src/platform/firebase.web.ts');
const FIREBASE_RECORDER = path.join(__dirname, 'e2e/support/firebase_recorder.web.ts');
const recordFirebase = testMonitoringOn();
const GESTURE_REANIMATED = path.join(__dirname, 'src/platform/gesture_reanimated.ts');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (recordFirebase && platform === 'web' && /(^|\/)firebase$/.test(moduleName)) {
    const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && path.resolve(resolved.filePath) === WEB_FIREBASE) {
      return { type: 'sourceFile', filePath: FIREBASE_RECORDER };
    }
  }
  if (FULL_ICON_SET.has(moduleName) && context.originModulePath !== KEPT_ICON_SET) {
    return { type: 'sourceFile', filePath: KEPT_ICON_SET };
  }
  if (NODE_ONLY.has(moduleName) && /[\\/]node_modules[\\/]dotenv[\\/]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  // Sentry's session replay is never switched on: kept out of the web bundle, as native builds already do.
  if (platform === 'web' && /^@sentry(?:-internal)?\/replay/.test(moduleName)) {
    return { type: 'empty' };
  }
  // The gesture handler probes for Reanimated as soon as its modules load (the home screen's flick, while the
  // splash waits). Its web code never runs gestures through Reanimated: it gets nothing there. On the phone it
  // gets a stand-in that loads Reanimated once a gesture first runs on the UI thread (the onboarding's carousel).
  if (moduleName === 'react-native-reanimated' && /[\\/]node_modules[\\/]react-native-gesture-handler[\\/]/.test(context.originModulePath)) {
    if (platform === 'web') return { type: 'empty' };
    // Only its probe: the gesture handler's Reanimated-built components keep the library itself.
    if (/[\\/]reanimatedWrapper\.[jt]s$/.test(context.originModulePath)) return { type: 'sourceFile', filePath: GESTURE_REANIMATED };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

