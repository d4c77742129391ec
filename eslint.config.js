import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Which floor may import which: the contract and the shared steps (common/) at the bottom, the
// platform and the widgets above them, the screens (pages/) above those, and the shell (app/)
// on top. An import reaches another folder through @/ and never climbs with ../.
const FLOOR = {
  // The shipped settings.json sits beside app/src, outside the alias.
  climb: { regex: '^\\.\\./(?!(\\.\\./)*public/)', message: 'Reach another folder through @/; relative imports stay inside one folder.' },
  upward: { regex: '^@/(app|pages)(/|$)', message: 'common/, platform/ and widgets/ sit beneath the shell and the screens and never import them.' },
  browser: { regex: '^@/platform/web(/|$)', message: 'Only start-up installs the browser platform; everything else reaches it through this.platform.' },
  otherScreen: { regex: '^@/pages(/|$)', message: "A screen does not import another screen's module; shared steps go to common/." },
  subScreen: { regex: '^\\./[^/]+/', message: "A screen does not import another screen's module; shared steps go to common/." },
};

// Screen classes and common/ must run in Node: no view library, no DOM.
const NODE_ONLY = [
  { group: ['vue', 'vue/*', '@vue/*'], message: 'Screen classes and common/ stay free of Vue; views hold the Vue code.' },
  { group: ['vant', 'vant/*'], message: 'Screen classes and common/ stay free of Vant; use this.ui and this.platform.' },
  { group: ['**/*.vue'], message: 'Screen classes and common/ do not import views.' },
];

const importsOf = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

const noBrowserGlobals = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Use this.platform: screen classes and common/ run in Node.' },
    { name: 'document', message: 'Use this.platform: screen classes and common/ run in Node.' },
    { name: 'localStorage', message: 'Use the storage service.' },
    { name: 'navigator', message: 'Use this.platform.' },
    { name: 'location', message: 'Use this.nav.' },
  ],
};

const CLIENT = 'app/src/**/*.{ts,vue}';
const TESTS = ['app/src/**/*.test.ts', 'app/src/platform/testing/**'];

// Later blocks replace the import rule of earlier ones for the files they match, so each block
// names every pattern that holds for its files.
const floors = [
  { files: [CLIENT], rules: importsOf(FLOOR.climb) },
  { files: ['app/src/{common,widgets}/**/*.{ts,vue}', 'app/src/platform/*.ts'], rules: importsOf(FLOOR.climb, FLOOR.upward, FLOOR.browser) },
  { files: ['app/src/platform/web/**/*.{ts,vue}'], rules: importsOf(FLOOR.climb, FLOOR.upward) },
  { files: ['app/src/pages/**/*.vue'], rules: importsOf(FLOOR.climb, FLOOR.browser, FLOOR.otherScreen, FLOOR.subScreen) },
  { files: ['app/src/app/**/*.{ts,vue}'], ignores: ['app/src/app/main.ts'], rules: importsOf(FLOOR.climb, FLOOR.browser) },
  { files: ['app/src/common/**/*.ts'], rules: { ...importsOf(FLOOR.climb, FLOOR.upward, FLOOR.browser, ...NODE_ONLY), ...noBrowserGlobals } },
  { files: ['app/src/pages/**/*.ts'], rules: { ...importsOf(FLOOR.climb, FLOOR.browser, FLOOR.otherScreen, FLOOR.subScreen, ...NODE_ONLY), ...noBrowserGlobals } },
  // Tests and the test kit wire whole roads of screens together, as start-up does.
  { files: TESTS, rules: importsOf(FLOOR.climb) },
  { files: ['app/src/{common,pages}/**/*.test.ts'], rules: importsOf(FLOOR.climb, ...NODE_ONLY) },
];

// Three programs share one repository: the phone app (app/), the server and the console. Each
// may read the wire types of contract/, which reads nothing; none reaches into another. The
// server's tests that drive the client's own upload code against the receiver are the one
// crossing, on purpose.
const PROGRAMS = [
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', { selector: 'ImportDeclaration, ExportAllDeclaration, ExportNamedDeclaration[source]', message: 'contract/ imports nothing: it is what the programs share.' }] },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/test/upload-client.test.ts'],
    rules: importsOf({ group: ['**/app/**', '**/console/**', '@/*'], message: 'The server reads the shared wire types from contract/, never the clients.' }),
  },
  {
    files: ['console/**/*.{ts,vue}'],
    rules: importsOf({ group: ['**/app/**', '**/server/**', '@/*'], message: 'The console reads the shared wire types from contract/, never the phone app or the server.' }),
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'data/**', 'e2e/screenshots/**', 'e2e/.tmp/**'] },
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
  ...floors,
  ...PROGRAMS,
);
