const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'e2e/artifacts/*', '.expo/*', 'coverage/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Native modules are reached only through the platform layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'expo-secure-store',
            'expo-haptics',
            'expo-clipboard',
            'expo-local-authentication',
            'expo-device',
            'expo-constants',
            'expo-notifications',
            '@react-native-async-storage/*',
          ],
        },
      ],
    },
  },
  {
    // The foundation stays free of the UI toolkit.
    files: ['src/foundation/**/*.{ts,tsx}'],
    ignores: ['src/foundation/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react-native',
            'react-native-*',
            'expo-*',
            '@expo/*',
            '@/ui/*',
            '@/platform/*',
          ],
        },
      ],
    },
  },
  {
    // The language state keeps its choice in the secure store, and only there.
    files: ['src/foundation/i18n.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react-native',
                'react-native-*',
                'expo-*',
                '@expo/*',
                '@/ui/*',
                '@/platform/*',
                '!@/platform/secureStore',
              ],
            },
          ],
        },
      ],
    },
  },
]);
