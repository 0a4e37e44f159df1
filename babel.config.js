/* global __dirname */
const nodePath = require('path');

// Jest runs CommonJS without VM modules: `import()` becomes a deferred `require` there, so jest.mock applies.
// On the web it is given the files whose `import()` must not split the bundle (see below).
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import') return;
        const target = path.node.arguments[0]?.type === 'StringLiteral' ? path.node.arguments[0].value : '';
        if (state.opts.only && !state.opts.only(state.filename ?? '', target)) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

const SOURCES = nodePath.join(__dirname, 'src') + nodePath.sep;
const APP_CHUNK_SPLIT = nodePath.join(__dirname, 'src', 'main.tsx');

/**
 * What a returning launch never runs: Sentry's library (without a DSN), the onboarding (Reanimated and the
 * carousel), the login and the two tunnels. On the web they stay chunks of their own, downloaded when asked for.
 */
const ON_DEMAND_CHUNKS = /^(@sentry\/react-native|\..*\/(on_boarding_screen|login_screen|tunnel_screens))$/;

/**
 * On the web the app's code splits at the app chunk that main.tsx fetches after the first frame and at the
 * on-demand chunks above. The bundler puts what two lazily loaded chunks share into a common chunk, which the
 * export's page only preloads (scripts/web_common_chunk.js) and main.tsx runs before the app chunk; any other
 * `import()` in the sources becomes a deferred `require` inside the app chunk, since a returning launch runs it.
 */
function splitsTheWebBundle(filename, target) {
  const file = nodePath.resolve(filename);
  return file.startsWith(SOURCES) && file !== APP_CHUNK_SPLIT && !ON_DEMAND_CHUNKS.test(target);
}

module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  // The web runs worklets as plain JS: the code strings the native runtime needs stay out of the bundle.
  if (platform === 'web') {
    return {
      presets: [['babel-preset-expo', { worklets: false }]],
      plugins: [
        ['react-native-worklets/plugin', { omitNativeOnlyData: true }],
        // Imports of Paper's components point at their own files, so the unused ones stay out.
        ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_import_mappings.js') }],
        // Paper's and its date picker's animations on the JS driver, the web's only one (its rule changed: this
        // comment also renews the bundler's cache of transformed files).
        require.resolve('./scripts/babel_web_native_driver.js'),
        [dynamicImportAsRequire, { only: splitsTheWebBundle }],
      ],
    };
  }
  if (api.env('test')) {
    return { presets: ['babel-preset-expo'], plugins: [dynamicImportAsRequire] };
  }
  return { presets: ['babel-preset-expo'] };
};
