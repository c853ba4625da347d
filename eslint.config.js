import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Page models, storage, services and common stay free of the UI toolkit and of
// the web platform, so they run in Node tests against fakes.
const boundary = {
  patterns: [
    { group: ['@ionic/*', '@capacitor/*'], message: 'Use the platform interfaces instead.' },
    { group: ['*.vue'], message: 'Models do not import views.' },
    { group: ['**/platform/web/**', '**/platform/web'], message: 'Models do not import the web platform.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'dev-dist/**', 'data/**', 'outbox/**', 'e2e/screenshots/**'] },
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
      '@typescript-eslint/no-floating-promises': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/storage/**/*.ts', 'src/services/**/*.ts', 'src/common/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', boundary] },
  },
);
