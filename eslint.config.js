/*
 * Exports the lint setup as a flat config list, in which a later entry overrides earlier ones for
 * the files it matches. Order therefore matters: presets come first, then the project's own rules,
 * then blocks for single folders or files. The last block relies on this to lift the `v-html`
 * error for one component.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

/**
 * Only these names are barred from `vant` imports, so its components stay importable. Another
 * function-style call is not caught until it is added here.
 */
const vantFunctionApis = [
  'showToast', 'showSuccessToast', 'showFailToast', 'showLoadingToast', 'closeToast', 'allowMultipleToast',
  'showDialog', 'showConfirmDialog', 'closeDialog', 'showNotify', 'closeNotify', 'showImagePreview',
]

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run; beside other
 * keys it would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', 'app/dist-native/**', 'app/dist-server/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', 'app/public/**', 'server/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'no-undef': 'off', // TypeScript checks names
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off', // screen files carry their route names ("order", "html")
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens and controls reach the phone only through common/ and platform/.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@capacitor/*'], message: 'Use the platform layer (app/src/platform).' }],
        paths: [{ name: 'vant', importNames: vantFunctionApis, message: 'Use msg/showLoading from common, or platform dialogs.' }],
      }],
    },
  },
  {
    // The one component that renders server HTML, after sanitising it.
    files: ['app/src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
