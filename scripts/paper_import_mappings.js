// Paper's own import map for its Babel plugin, plus the light theme it leaves out (without it, that one
// import would pull in Paper's whole index again).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
