import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Rules that need type information: a promise nobody awaits or catches loses its failure.
const typedRules = {
  '@typescript-eslint/no-floating-promises': 'error',
  '@typescript-eslint/no-misused-promises': 'error',
  '@typescript-eslint/await-thenable': 'error',
};

// The sign-in page is the first thing a phone draws: the modules it loads statically must not pull in
// the signed-in side or a material component. Lazy `import()` of the signed-in side is how it is reached.
const signInPath = [
  'src/main.tsx',
  'src/root.tsx',
  'src/startup.ts',
  'src/app_state.ts',
  'src/navigation.tsx',
  'src/open.ts',
  'src/push.ts',
  'src/location.ts',
  'src/config.ts',
  'src/json.ts',
  'src/dates.ts',
  'src/prefetched.ts',
  'src/shell_chunk.ts',
  'src/api/**/*.ts',
  'src/platform/**/*.ts',
  'src/screens/login/**/*.{ts,tsx}',
  'src/theme/{palette,root,toast,boundary}.{ts,tsx}',
  'src/widgets/**/*.{ts,tsx}',
];
const signedInSide = 'shell|calendar|crews|crew_detail|chat|user_profile|account';
const signInMessage = 'The sign-in page loads no signed-in code; reach it through a lazy import().';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'coverage', 'test-results', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...typedRules,
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // One TypeScript program for the dev server, the browser tests and the benchmarks (they share
    // tsconfig.server.json); the project service only finds tsconfig.json, which is the app's.
    files: ['server/**/*.ts', 'engine/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      globals: globals.node,
      parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: typedRules,
  },
  {
    files: ['e2e/**/*.mjs', 'bench/**/*.mjs', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: signInPath,
    // Tests may use any kit; the avatar still draws with a material box until it moves to the kit.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/widgets/avatar.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: `^\\.{1,2}/(.*/)?(screens/)?(${signedInSide})(/|$)`, message: signInMessage },
            { regex: '^\\.{1,2}/(.*/)?theme/(mui|views|refresh)$', message: signInMessage },
            // The theme's index re-exports the shared views; its types are free.
            { regex: '^\\.{1,2}/(.*/)?theme(/index)?$', allowTypeImports: true, message: signInMessage },
            { regex: '^@(mui|emotion)/', message: 'The sign-in page draws with the widget kit, not material components.' },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
