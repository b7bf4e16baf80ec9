import { execFileSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Pure logic runs under plain Node: no React Native, no platform module, no native library. */
const nativeLibraries = [
  'react-native',
  'react-native-*',
  '@react-native/*',
  '@react-native-*/*',
  'expo',
  'expo-*',
  '@expo/*',
  '@notifee/*',
  '@dr.pogodin/*',
  '@gorhom/*',
  '@react-navigation/*',
  'react',
  'react-redux',
];

/**
 * What git ignores in this checkout (folders with a closing "/"), so that lint reads what git
 * tracks or would track, and a scratch file in an ignored folder is no part of the check.
 * Outside a git checkout the fixed list below stands alone.
 */
function gitIgnored() {
  try {
    const listed = execFileSync('git', ['ls-files', '--others', '--ignored', '--exclude-standard', '--directory', '-z'], {
      cwd: dirname(fileURLToPath(import.meta.url)),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 10_000,
    });
    // Names are taken literally: glob characters in them are escaped.
    return listed
      .split('\0')
      .filter(Boolean)
      .map((path) => path.replace(/[*?[\]{}()!+@\\]/g, '\\$&'));
  } catch {
    return [];
  }
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      'ios/',
      '.expo/',
      'coverage/',
      'screens-out/',
      'babel.config.js',
      'jest.config.js',
      'jest/',
      ...gitIgnored(),
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['src/utils/**/*.ts', 'src/store/reducers/**/*.ts', 'src/store/actions.ts', 'src/store/selectors.ts', 'src/store/actionTypes.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nativeLibraries, message: 'Pure logic imports nothing of React Native or native libraries.' },
            { group: ['**/platform', '**/platform/**', '**/native', '**/native/**'], message: 'Pure logic never reaches the platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.tsx', '**/*.test.ts', 'src/screens/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The navigation library's package is named ".../native" too; it is no platform module.
              group: ['**/platform', '**/platform/**', '**/native', '**/native/**', '!@react-navigation/native'],
              message: 'Screens reach the platform only through store operations.',
            },
            {
              group: ['**/navigation/navigationRef', '**/config'],
              message: 'Screens and kit controls move the app and open links by dispatching an operation.',
            },
          ],
        },
      ],
    },
  },
  {
    // Store operations reach navigation and the build settings only through the thunk's extra argument.
    files: ['src/{files,launcher,startup,settings,content,services,servers,notifications,links,game}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/navigation', '**/navigation/**', '**/config'],
              message: 'Operations get the navigator and the build settings from the thunk\'s extra argument.',
            },
          ],
        },
      ],
    },
  },
  {
    // Endpoint clients answer their callers; what the store keeps is the operations' business.
    files: ['src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/navigation', '**/navigation/**', '**/config'], message: 'Operations get the navigator and the build settings from the thunk\'s extra argument.' },
            { group: ['**/store', '**/store/**'], message: 'Services import nothing of the store: an operation beside them stores what they answer.' },
          ],
        },
      ],
    },
  },
  {
    // jest.isolateModules and jest.mock factories need require().
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Config plugins run in the Expo CLI's Node, as CommonJS.
    files: ['plugins/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['demo/**/*', 'e2e/**/*', 'bench/**/*', 'scripts/**/*', 'tools/**/*'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly' } },
    rules: { 'no-console': 'off' },
  },
);
