import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Above the platform layer nothing touches the browser or the global timers directly.
const platformOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'location', 'history', 'navigator'].map(
  (name) => ({ name, message: 'Use the platform facades (src/platform) instead.' }),
);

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
    ignores: ['src/platform/**', 'src/main.ts'],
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
    // Imports point downwards: the platform is the bottom layer and is handed what it needs (the screen table).
    files: ['src/platform/**/*.{ts,vue}'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/pages/**', '**/common/**', '**/components/**', '**/App', '**/testing/**'], message: 'The platform imports nothing from the layers above it.' }] },
      ],
    },
  },
);
