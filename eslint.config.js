// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The core runs unchanged on the phone (Hermes) and in Node, so it reaches no platform: Node's
// built-ins are refused by import/no-nodejs-modules below.
const platformImports = {
  patterns: [
    {
      group: ['react', 'react-*', 'react-native', 'react-native-*', '@react-native*/**'],
      message: 'The core is platform-free: bind React Native in phone/.',
    },
    {
      group: ['expo', 'expo-*', 'expo/**', '@expo/**'],
      message: 'The core is platform-free: use Expo in phone/ or plugins/.',
    },
    { group: ['playwright*'], message: 'The core is platform-free: use Playwright in preview/.' },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/',
      'dist/',
      'android/',
      'ios/',
      '.expo/',
      'coverage/',
      '.cache/',
      '.mutation/',
    ],
  },
  {
    // Plain CommonJS for Node: the set-up runs before node_modules exists.
    files: ['scripts/**/*.js', 'bench/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly' } },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // One form of type import: a separate `import type` line.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports' },
      ],
      'import/consistent-type-specifier-style': ['error', 'prefer-top-level'],
      // Two modules that need each other share a concept that belongs in a third: type imports
      // count too.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // Node's modules, then packages, then the project's own, a blank line between.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    files: ['core/**'],
    ignores: ['core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', platformImports],
      // Every Node built-in, with or without `node:`: the list is the resolver's, not ours.
      'import/no-nodejs-modules': 'error',
    },
  },
]);
