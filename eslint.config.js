import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Widgets, stores and shared modules sit below the pages: what both need lives in utils/<area>/, never in a page.
// (`@/pages` alone is the route table, which they may read.) The selector's copy spells "/" as \x2F, since a
// selector's regular expression ends at the first slash.
const pageFile = '^(?:@/|(?:\\.\\./)+)pages/'
const pageFileSelector = pageFile.replaceAll('/', '\\x2F')
const pageImportMessage = 'Pages sit above components, stores and utils: move what both need into src/utils/<area>/.'

// Only the browser implementation of the platform layer may touch these; everything else goes through
// `platform()`, so unit tests can stand in for the device.
const platformOnlyGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'navigator'].map(
  (name) => ({ name, message: `Use the platform layer (src/platform) instead of the global "${name}".` }),
)

// A text field's key listener for Enter (`@keydown.enter`, `@keyup.enter`, `@keypress.enter`, as v-on too).
const enterField = "VElement[name=/^(input|textarea)$/] > VStartTag > VAttribute[directive=true][key.name.name='on']"
const enterKeyMessage = 'Act on Enter in a text field with @keydown.enter="(ev) => onEnterKey(ev, act)" (src/utils/input/enterKey.ts).'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/browser/**', 'src/**/*.test.ts', 'src/**/*.bench.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformOnlyGlobals] },
  },
  {
    files: ['src/components/**/*.{ts,vue}', 'src/stores/**/*.{ts,vue}', 'src/utils/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: pageFile, message: pageImportMessage }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${pageFileSelector}/]`, message: pageImportMessage }],
    },
  },
  {
    // An Enter that ends an input method's composition (pinyin, for one) only commits the typed letters. Every
    // text field that acts on Enter goes through onEnterKey, which leaves that press alone; keyup and keypress
    // are refused since a composing Enter's keyup already reads as a plain Enter.
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: `${enterField}[key.argument.name=/^key(up|press)$/]:has(VIdentifier[name='enter'])`,
          message: enterKeyMessage,
        },
        {
          selector: `${enterField}[key.argument.name='keydown']:has(VIdentifier[name='enter']):not(:has(CallExpression[callee.name='onEnterKey']))`,
          message: enterKeyMessage,
        },
        {
          selector: `${enterField}[key.argument.name='keydown']:has(VIdentifier[name='enter']):has(VIdentifier[name='prevent'])`,
          message: 'onEnterKey cancels the key itself, and a composing Enter must not be cancelled: drop .prevent.',
        },
      ],
    },
  },
  {
    // The one component that shows rich HTML, and only after it went through the sanitiser.
    files: ['src/components/knowledge/RichHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
