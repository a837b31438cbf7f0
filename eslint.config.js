import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeBuiltins = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

// Import boundaries between the layers of the client.
const shellBoundary = {
  patterns: [
    { group: ['**/main/**', '**/messaging/**', '**/pages/**', '**/sip/**', '**/contract/**', '**/tools/**'], message: 'The shell layer imports nothing of the client.' },
  ],
};
const pageBoundary = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'Pages run in the browser: no Node modules.' })),
  patterns: [
    { group: ['**/main/**', '**/messaging/**', '**/tools/**'], message: 'Pages reach the main process only through the bridge.' },
    { group: ['**/shell/**', '!**/pages/shell/**'], allowTypeImports: true, message: 'Pages may import only types from the shell layer.' },
    { group: ['devtools-protocol', 'devtools-protocol/**'], message: 'Only the shell layer speaks the DevTools protocol.' },
  ],
};
const clientBoundary = {
  patterns: [
    { group: ['devtools-protocol', 'devtools-protocol/**'], message: 'Only the shell layer speaks the DevTools protocol.' },
    { group: ['**/pages/**', '**/sip/**'], message: 'Main-process code reaches pages only through the shell layer.' },
  ],
};
const messagingBoundary = {
  patterns: [
    ...clientBoundary.patterns,
    { group: ['**/main/**'], message: 'The messaging module does not import the main process.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '**/*.generated.*', 'src/messaging/logging/proto/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  { files: ['src/shell/**'], rules: { 'no-restricted-imports': ['error', shellBoundary] } },
  {
    files: ['src/pages/**', 'src/sip/**'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { '@typescript-eslint/no-restricted-imports': ['error', pageBoundary] },
  },
  { files: ['src/main/**'], rules: { 'no-restricted-imports': ['error', clientBoundary] } },
  { files: ['src/messaging/**'], rules: { 'no-restricted-imports': ['error', messagingBoundary] } },
);
