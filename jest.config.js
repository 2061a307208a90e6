// Unit and screen tests run as the app runs on a customer's phone: on Android. Files named
// *.web.test.* run on the web instead, for the code whose browser twin differs.
const BABEL_PRESET = require.resolve('expo/internal/babel-preset');
const WEB_TEST = '(^|/|\\.)web\\.test\\.[jt]sx?$';

// jest-expo's platform presets drop the Babel preset when the project has no Babel config of its
// own, so the transform is given here, with the platform it compiles for.
const DYNAMIC_IMPORT = require.resolve('./scripts/babelDynamicImport.js');
const transformFor = (platform) => ({
  '\\.[jt]sx?$': [
    'babel-jest',
    {
      presets: [BABEL_PRESET],
      plugins: [DYNAMIC_IMPORT],
      caller: { name: 'metro', bundler: 'jest', platform },
    },
  ],
});

const shared = {
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/src/platform/testing/jest-setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation|socket\\.io-client|engine\\.io-client|socket\\.io-parser|engine\\.io-parser))',
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: transformFor('android'),
      testPathIgnorePatterns: ['/node_modules/', '/src/routes/', WEB_TEST],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: transformFor('web'),
      testRegex: WEB_TEST,
      testMatch: undefined,
      testPathIgnorePatterns: ['/node_modules/', '/src/routes/'],
    },
    {
      // The test and build tools' own logic (the browser finder, the web build), in plain Node.
      displayName: 'tools',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e', '<rootDir>/scripts'],
      testMatch: ['<rootDir>/e2e/*.test.ts', '<rootDir>/scripts/*.test.ts'],
      transform: transformFor('node'),
    },
  ],
};
