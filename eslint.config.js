const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const NATIVE_MODULES = [
  'expo-secure-store',
  'expo-haptics',
  'expo-clipboard',
  'expo-local-authentication',
  'expo-device',
  'expo-constants',
  'expo-notifications',
  'expo-screen-capture',
  'expo-splash-screen',
  'expo-system-ui',
  'expo-file-system',
  'expo-sharing',
  'expo-asset',
  'expo-camera',
  'expo-image-picker',
  'react-native-svg',
  'react-native-qrcode-svg',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
];
// The barrel bundles all nineteen icon sets; the app uses one.
const ICON_BARREL = {
  name: '@expo/vector-icons',
  message: "Import '@expo/vector-icons/Ionicons'.",
};
// Icons are drawn through the kit's Icon, which keeps their glyphs from screen readers.
const ICON_FONT = {
  name: '@expo/vector-icons/Ionicons',
  message: "Use Icon from '@/ui/kit': it hides its glyph from screen readers.",
};
const ABOVE_FOUNDATION = ['@/api/*', '@/session/*', '@/screens/*', '@/routes/*'];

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
        { paths: [ICON_BARREL, ICON_FONT], patterns: NATIVE_MODULES },
      ],
    },
  },
  {
    // Colours come from the current theme by role: a value written here would miss a switch of
    // the phone's appearance.
    files: ['src/screens/**/*.{ts,tsx}', 'src/ui/kit/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Take the colour from useTheme() or themedStyles() by its role.',
        },
        {
          selector: 'ImportSpecifier[imported.name=/^(palettes|themes|brand)$/]',
          message: 'Take the colour from useTheme() or themedStyles() by its role.',
        },
      ],
    },
  },
  {
    // Imports run one way: routes, screens, session and ui, api, foundation, platform.
    files: ['src/session/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ICON_BARREL, ICON_FONT],
          patterns: [...NATIVE_MODULES, '@/screens/*', '@/routes/*'],
        },
      ],
    },
  },
  {
    // The Icon itself, and tests that find what it draws.
    files: ['src/ui/kit/icons.tsx', 'src/ui/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [ICON_BARREL], patterns: [...NATIVE_MODULES, '@/screens/*', '@/routes/*'] },
      ],
    },
  },
  {
    files: ['src/api/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...NATIVE_MODULES, '@/session/*', '@/ui/*', '@/screens/*', '@/routes/*'] },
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
            ...ABOVE_FOUNDATION,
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
                ...ABOVE_FOUNDATION,
              ],
            },
          ],
        },
      ],
    },
  },
]);
