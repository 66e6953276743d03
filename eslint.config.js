// Lint over the client, the stand-in service, the tests, the benchmarks and the scripts.
// TypeScript, in `.ts` files and in the `<script lang="ts">` blocks of `.vue` files, is checked
// with its types (unhandled promises, promises handed where a plain callback is expected, `any`);
// templates are checked by eslint-plugin-vue's recommended rules, less the layout ones (below).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/out/**', 'data/**', 'src/**/*.d.ts', 'components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      // Layout only: these would rewrap or reorder nearly every template and change nothing a
      // user meets. The templates keep one element per line where it reads well, several short
      // attributes on one line, and inline text beside its element.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      // A screen's view gets its controller as the prop `c` and binds to the controller's
      // reactive state (`v-model="c.state.x"`): the controller owns that state, so members of a
      // prop may change; the prop itself may not be reassigned.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // A screen's file is named after its route (`pages/my/my`), and is never written as a tag.
    files: ['src/pages/**/*.vue', 'src/pages_my/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowTernary: true }],
    },
  },
  {
    // Screens, features and components reach the service only through the client: the token,
    // its header and the raw upload are the client's and the session's alone.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/service/**', 'src/session/**', 'src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "CallExpression[callee.property.name=/^(getToken|removeToken)$/]", message: 'The token is the service client\'s: ask `signedIn(session)` (service/account) instead.' },
        { selector: "Property[key.name='Authorization'], Property[key.value='Authorization']", message: 'The service client adds the token header to every request and upload.' },
        { selector: "CallExpression[callee.property.name='uploadFile']", message: 'Send files with `api.upload`, which adds the token and reads the reply.' },
        // Every request goes through an endpoint function that names its path, what it sends and
        // the reply's shape (`service/*.ts`, or beside the feature or route that owns the shape);
        // such a function takes the client as its `api` argument, so only `x.api.get(…)` is barred.
        { selector: "CallExpression[callee.property.name=/^(get|post|put|delete)$/][callee.object.property.name='api']", message: 'Call the service through a typed endpoint function (`getX(this.api, …)`), not `api.get/post/put/delete` in a screen.' },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/session/store'], importNames: ['KEY_TOKEN'], message: 'The token is the service client\'s.' }] }],
    },
  },
  {
    // The service tests read each reply field by field as the JSON came back; typing every reply
    // there would restate the service's shapes in every test.
    files: ['test/service/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Scripts run under Node; the parts they hand to a browser page (and the service's own page
    // scripts) use the browser's globals.
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
)
