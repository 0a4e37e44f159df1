// Web only: the kit's own animations (and its date picker's) ask for the native driver on every platform, and
// the web has none, so react-native-web warns in the console. They run on the JS driver there anyway; this says
// so in the source.
const KIT = /[\\/]node_modules[\\/]react-native-paper(-dates)?[\\/]/;

module.exports = function webNativeDriver({ types: t }) {
  return {
    visitor: {
      ObjectProperty(path, state) {
        if (!KIT.test(state.filename ?? '')) return;
        const { key, value } = path.node;
        const named = t.isIdentifier(key, { name: 'useNativeDriver' }) || t.isStringLiteral(key, { value: 'useNativeDriver' });
        if (named && t.isBooleanLiteral(value, { value: true })) path.get('value').replaceWith(t.booleanLiteral(false));
      },
    },
  };
};
