// https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Bundles the text of .env / .staging.env (read by src/platform/env_loader.ts).
config.transformer.babelTransformerPath = require.resolve('./src/platform/env_bundle_transformer.js');

// dotenv's `parse` uses no Node built-ins, but its file loader requires them when the package loads.
const NODE_ONLY = new Set(['fs', 'os', 'path', 'url']);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (NODE_ONLY.has(moduleName) && /[\\/]node_modules[\\/]dotenv[\\/]/.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  // Sentry's session replay is never switched on: kept out of the web bundle, as native builds already do.
  if (platform === 'web' && /^@sentry(?:-internal)?\/replay/.test(moduleName)) {
    return { type: 'empty' };
  }
  // Gesture handler's web code never runs gestures through Reanimated, it only probes for it: without
  // this, the probe would pull Reanimated into the start-up bundle instead of the onboarding's own chunk.
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    /[\\/]node_modules[\\/]react-native-gesture-handler[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'empty' };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

