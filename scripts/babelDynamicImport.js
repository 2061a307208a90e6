// Jest runs the app's modules as CommonJS without Node's VM modules, where a dynamic import()
// cannot load anything. Babel's CommonJS transform turns import() into a deferred require only
// when the dynamic-import plugin has marked the file, and Expo's preset leaves import() to Metro,
// so Jest's transform marks every file itself (this is all that plugin does besides the syntax).
module.exports = function babelDynamicImport() {
  return {
    name: 'quenlow-jest-dynamic-import',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.24.7');
    },
  };
};
