// Lint over the client, the stand-in service, the tests, the benchmarks and the scripts.
// TypeScript files are checked with their types (unhandled promises, promises handed where a
// plain callback is expected, `any`); `.vue` files are left to vue-tsc, because parsing their
// templates needs a Vue parser that is not among the dependencies.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/out/**', 'data/**', '**/*.vue', 'src/**/*.d.ts', 'components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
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
    files: ['src/**/*.ts'],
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
