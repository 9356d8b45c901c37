// Lint for faults, not style: typescript-eslint's type-aware recommended rules
// (promises nobody handles, promises where a plain value is expected, `any`
// flowing into typed code, objects turned into "[object Object]", methods
// called without their object), minus the few that only judge style.
import tseslint from 'typescript-eslint';

const ROOT = new URL('../..', import.meta.url).pathname;

export default tseslint.config(
  { basePath: ROOT },
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'tools/lint/**', 'functions/lib/**', 'public/**', 'test-results/**', 'playwright-report/**'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: ROOT } },
    rules: {
      // An async function without an await still returns the promise its callers and interfaces expect.
      '@typescript-eslint/require-await': 'off',
      // An assertion the compiler already agrees with is redundant, not wrong.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // `{}` as "any value but null or undefined" is a deliberate type, not a fault.
      '@typescript-eslint/no-empty-object-type': 'off',
      // The compiler's noUnusedLocals and noUnusedParameters already check this, with its own `_` convention.
      '@typescript-eslint/no-unused-vars': 'off',
      // `let` for a binding assigned once after its closures are made is a choice of style.
      'prefer-const': 'off',
      // The rule leaves `unknown` alone; `{}` is an `unknown` checked for null, as outside values are before
      // they are shown as text. Typed objects without their own text are still reported.
      // As only-throw-error does: an error caught or handed over (typed unknown or any) may be passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true, allowThrowingUnknown: true }],
      '@typescript-eslint/no-base-to-string': ['error', { ignoredTypeNames: ['Error', 'RegExp', 'URL', 'URLSearchParams', '{}'] }],
    },
  },
  {
    // The test runner types its asymmetric matchers (expect.objectContaining, expect.any) as `any`, so that
    // they fit any expected value; a test's expected values are full of them.
    files: ['**/*.test.ts', 'test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // Outside the type-checked project: the plain-JavaScript build helper (no types to check), and the
    // Cloud Function's entry, whose packages are installed in functions/ at deploy only.
    files: ['**/*.mjs', 'functions/src/index.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
);
