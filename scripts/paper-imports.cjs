// Where react-native-paper/babel finds each name: the package's own list, plus the names it lacks
// that the app imports (one left out would bring the whole index back in).
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
