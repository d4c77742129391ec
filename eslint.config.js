import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Screen classes and common/ must run in Node: no view library, no DOM.
const boundary = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['vue', 'vue/*', '@vue/*'], message: 'Screen classes and common/ stay free of Vue; views hold the Vue code.' },
        { group: ['vant', 'vant/*'], message: 'Screen classes and common/ stay free of Vant; use this.ui and this.platform.' },
        { group: ['**/*.vue'], message: 'Screen classes and common/ do not import views.' },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Use this.platform: screen classes and common/ run in Node.' },
    { name: 'document', message: 'Use this.platform: screen classes and common/ run in Node.' },
    { name: 'localStorage', message: 'Use the storage service.' },
    { name: 'navigator', message: 'Use this.platform.' },
    { name: 'location', message: 'Use this.nav.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/screenshots/**', 'e2e/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Views bind to the screen object they are given; that object is the state, by design.
      'vue/no-mutating-props': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['app/src/common/**/*.ts', 'app/src/pages/**/*.ts'],
    rules: boundary,
  },
);
