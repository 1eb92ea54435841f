import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** A relative import into another workspace's folder, which must go through its package. */
function workspaceReach(workspace) {
  return {
    regex: `^(\\.\\./)+${workspace}/`,
    message: `Import the ${workspace} workspace through its package, not its files.`,
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.data/**',
      'app/android/**',
      'app/public/pdfjs/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // A workspace reaches another only through its package: the app (its tests) may use the
    // server and both use the shared one; the server and the shared one never reach up.
    files: ['server/**/*.{ts,tsx}', 'shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [workspaceReach('app'), workspaceReach('e2e')] },
      ],
    },
  },
  {
    files: ['shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            workspaceReach('server'),
            {
              group: ['@lekhora/server', '@lekhora/server/*'],
              message: 'The shared workspace sits below the server.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [workspaceReach('server'), workspaceReach('e2e')] },
      ],
    },
  },
  {
    // The floors below the screens never reach up to them; only the app's root does.
    files: [
      'app/src/{config,hooks,l10n,models,navigation,platform,providers,reader,services,theme,utils,widgets}/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            workspaceReach('server'),
            workspaceReach('e2e'),
            { group: ['**/screens/*'], message: 'Screens sit above this floor.' },
          ],
        },
      ],
    },
  },
  prettier,
);
