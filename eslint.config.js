/*
 * Lints the TypeScript and Vue code with the recommended rule sets of both plugins, adjusted by
 * the entries after them. Order matters: where several entries match a file, the later one wins,
 * so the switched-off rules must follow the recommended sets.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

/**
 * The entry holding only ignores applies to the whole run, while ignores beside files merely
 * narrows that entry. Vue files need the TypeScript parser named under parserOptions, which uses
 * it for their script blocks. A leading underscore marks an argument or variable as deliberately
 * unused, so _event passes where event is reported.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-release/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-explicit-emits': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // toasts and confirmations go through the one helper, which also says them to a screen reader
    // and loads the kit's toast on use
    files: ['wechat/**/*.{ts,vue}'],
    ignores: ['wechat/services/toast_kit.ts', 'wechat/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: ['showToast', 'showFailToast', 'showSuccessToast', 'showConfirmDialog', 'showDialog'],
              message: 'Use @/services/toast: it also writes the live region.',
            },
          ],
          patterns: [{ group: ['**/toast_kit'], message: "Use @/services/toast: the kit's toast loads on use." }],
        },
      ],
    },
  },
)
