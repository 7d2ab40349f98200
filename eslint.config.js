const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      '.local-data/*',
      'e2e/artifacts/*',
      '.e2e-dist/*',
      '.metro-cache/*',
      '.bench-dist/*',
    ],
  },
  {
    // What the sign-in page loads imports its data and domain files directly: a barrel would
    // pull every read, write and computation of the other screens into that first load.
    files: ['features/shell/**', 'features/account/auth-screen.tsx', 'ui/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@/data', message: 'Import the file in data/ that holds it.' },
            { name: '@/domain', message: 'Import the file in domain/ that holds it.' },
          ],
        },
      ],
    },
  },
]);
