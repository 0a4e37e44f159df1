// Jest runs CommonJS without VM modules: `import()` becomes a deferred `require` there, so jest.mock applies.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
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
        require.resolve('./scripts/babel_web_native_driver.js'),
      ],
    };
  }
  if (api.env('test')) {
    return { presets: ['babel-preset-expo'], plugins: [dynamicImportAsRequire] };
  }
  return { presets: ['babel-preset-expo'] };
};
