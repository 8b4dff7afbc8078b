import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import layers from './scripts/eslint/layers.js';

// Above the platform layer nothing touches the browser or the global timers directly.
const platformOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'location', 'history', 'navigator'].map(
  (name) => ({ name, message: 'Use the platform facades (src/platform) instead.' }),
);

// Which folder may not import which (paths from the root; `dir/` is a folder, anything else one module).
const LAYERS = [
  {
    layer: 'src/platform/',
    forbid: ['src/pages/', 'src/components/', 'src/common/', 'src/App', 'src/testing/'],
    message: 'The platform imports nothing from the layers above it.',
  },
  { layer: 'src/common/', forbid: ['src/components/', 'src/pages/'], message: 'common imports neither components nor pages.', inTests: true },
  { layer: 'src/components/', forbid: ['src/pages/'], message: 'Components import no pages.', inTests: true },
  { layer: 'src/', forbid: ['server/'], message: 'The client reaches the server only through contract/.', inTests: true },
  { layer: 'server/', forbid: ['src/'], message: 'The server reaches the client only through contract/.', inTests: true },
  { layer: 'contract/', forbid: ['src/', 'server/'], message: 'The contract is shared by both halves and imports neither.', inTests: true },
  // The back office is an application of its own: the shop never imports it, and it takes nothing of the shop but the contract.
  { layer: 'src/', except: ['src/admin/'], forbid: ['src/admin/'], message: 'The shop does not import the back office.', inTests: true },
  { layer: 'src/admin/', forbid: ['src/pages/', 'src/components/', 'src/common/', 'src/platform/', 'src/App', 'src/main'], message: 'The back office takes nothing of the shop but the contract.', inTests: true },
  {
    layer: 'server/core/',
    forbid: ['server/'],
    allow: ['server/core/', 'server/db/', 'server/config'],
    message: 'The core knows no domain: it defines the shapes it hands on.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist.previous/**', 'builds/**', 'node_modules/**', 'data/**', 'static/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    // The back office reaches the browser in two places only: its calls (api.ts) and its routes (router.ts).
    ignores: ['src/platform/**', 'src/main.ts', 'src/admin/api.ts', 'src/admin/router.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformOnly] },
  },
  {
    // The server reads its settings once, through loadConfig; everything else gets them from deps.config.
    files: ['server/**/*.ts'],
    ignores: ['server/config.ts', 'server/**/*.test.ts', 'server/testing/**'],
    rules: { 'no-restricted-properties': ['error', { object: 'process', property: 'env', message: 'Read settings through loadConfig (server/config.ts).' }] },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/web/**'], message: 'Views reach the platform through their controller.' }] }],
    },
  },
  {
    // A screen's loading indicator goes through its post (or showLoading) so that it dies with the screen.
    files: ['src/pages/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name=/^(show|hide)Loading$/][callee.object.property.name='feedback']", message: "Use post(..., { loading: '...' }) or the screen's showLoading." },
      ],
    },
  },
  {
    // Imports point downwards: pages -> components -> common -> platform; server/ and src/ meet only in contract/.
    files: ['src/**/*.{ts,vue}', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/downward': ['error', LAYERS] },
  },
  {
    // Tests of the platform may use the layers above it.
    files: ['**/*.test.ts'],
    plugins: { layers },
    rules: { 'layers/downward': ['error', LAYERS.filter((l) => l.inTests)] },
  },
  {
    // A domain reaches another domain's data only through that domain's service functions.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testing/**', 'server/**/testFixtures.ts'],
    plugins: { layers },
    rules: { 'layers/no-foreign-repo': 'error', 'layers/own-tables': 'error' },
  },
);
