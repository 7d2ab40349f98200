const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Only data/ talks to the backend client; the backend itself, its local stand-in, test
// support and tests may reach it directly.
const BACKEND_CLIENT_MESSAGE =
  'Reach the backend through the reads and write operations of `@/data`, not its client.';
const BACKEND_CLIENT_PATHS = [
  { name: '@supabase/supabase-js', message: BACKEND_CLIENT_MESSAGE },
  { name: '@/data/supabase', message: BACKEND_CLIENT_MESSAGE },
];
const BACKEND_CLIENT_PATTERNS = [
  { group: ['**/data/supabase', '@supabase/*'], message: BACKEND_CLIENT_MESSAGE },
];
const NOT_TALKING_TO_THE_BACKEND = [
  'data/**',
  'testing/**',
  'supabase/**',
  'local-backend/**',
  'e2e/**',
  '**/*.test.{ts,tsx}',
];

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
      '.bench-dist/*',
      '.typecheck/*',
    ],
  },
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    ignores: NOT_TALKING_TO_THE_BACKEND,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...BACKEND_CLIENT_PATHS,
            {
              name: '@/data',
              importNames: ['getSupabase', 'supabase'],
              message: BACKEND_CLIENT_MESSAGE,
            },
          ],
          patterns: BACKEND_CLIENT_PATTERNS,
        },
      ],
    },
  },
  {
    // What the sign-in page loads imports its data and domain files directly: a barrel would
    // pull every read, write and computation of the other screens into that first load.
    files: ['features/shell/**', 'features/account/auth-screen.tsx', 'ui/**'],
    ignores: NOT_TALKING_TO_THE_BACKEND,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...BACKEND_CLIENT_PATHS,
            { name: '@/data', message: 'Import the file in data/ that holds it.' },
            { name: '@/domain', message: 'Import the file in domain/ that holds it.' },
          ],
          patterns: BACKEND_CLIENT_PATTERNS,
        },
      ],
    },
  },
]);
