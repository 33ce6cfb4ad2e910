/*
 * Lints TypeScript and Vue sources with a flat config, in which later entries win over earlier
 * ones for the same rule, so the project's own settings follow the shared presets. The type-aware
 * rules need the parser options beside them, since those let the linter load type information.
 * Code in the listed shared folders and page controllers may not use browser globals directly,
 * except in tests.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { layersConfig } from './scripts/lint-layers.js'

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run; in the
 * globals block, `ignores` narrows that block alone. The Vue entry sets the parser for script
 * blocks, and the typed entry adds its options to it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'public/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Rules that read the types: a promise nobody awaits or handles, a switch
    // over a union that forgets a member.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: ['src/pages/**/controller.ts', 'src/common/**/*.ts', 'src/services/**/*.ts', 'src/host/stack.ts', 'src/host/context.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator', 'location', 'history', 'fetch'],
    },
  },
  // Each layer of src/ imports only from those below it (scripts/lint-layers.js).
  ...layersConfig,
)
