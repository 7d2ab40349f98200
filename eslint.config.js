const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Only data/ talks to the backend client; the backend itself, its local stand-in, test
// support and tests may reach it directly.
const BACKEND_CLIENT_MESSAGE =
  'Reach the backend through the reads and write operations of `@/data`, not its client.';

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
      '.bench-today-dist/*',
      '.metro-cache/*',
    ],
  },
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    ignores: [
      'data/**',
      'testing/**',
      'supabase/**',
      'local-backend/**',
      'e2e/**',
      '**/*.test.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@supabase/supabase-js', message: BACKEND_CLIENT_MESSAGE },
            { name: '@/data/supabase', message: BACKEND_CLIENT_MESSAGE },
            {
              name: '@/data',
              importNames: ['getSupabase', 'supabase'],
              message: BACKEND_CLIENT_MESSAGE,
            },
          ],
          patterns: [
            { group: ['**/data/supabase', '@supabase/*'], message: BACKEND_CLIENT_MESSAGE },
          ],
        },
      ],
    },
  },
]);
