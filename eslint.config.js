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

// What the root layout mounts from features/tracking: on the sign-in page's path too.
const SIGN_IN_TRACKING = [
  'features/tracking/gap-fill-modal.tsx',
  'features/tracking/load-gap-fill-host*.ts',
];

// A feature reaches another only through its front door (`features/<area>/index.ts`); what
// several features draw lives in ui/, what several screens read in data/.
const FEATURES = require('node:fs')
  .readdirSync(`${module.path}/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const DOOR_MESSAGE = 'Import another feature from its front door, `@/features/<area>`.';
// The root layout mounts the gap-fill provider on the sign-in page's path, where the tracking
// door would pull the other screens' code into the first load.
const DOOR_EXCEPTIONS = { shell: ['tracking/gap-fill-modal'] };
const FEATURE_DOORS = FEATURES.flatMap((area) => {
  const allowed = [`${area}/`, ...(DOOR_EXCEPTIONS[area] ?? []).map((path) => `${path}$`)];
  const otherInsides = {
    regex: `^@/features/(?!${allowed.join('|')})[^/]+/.+`,
    message: DOOR_MESSAGE,
  };
  // A relative path that climbs out of this feature's folder into features/.
  return [1, 2].map((depth) => ({
    files: [`features/${area}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            otherInsides,
            { regex: `^(\\.\\./){${depth}}(?!\\.\\./)`, message: DOOR_MESSAGE },
          ],
        },
      ],
    },
  }));
});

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
    files: ['features/shell/**', 'features/account/auth-screen.tsx', 'ui/**', ...SIGN_IN_TRACKING],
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
  {
    // The gap-fill provider stands in the root layout: the sheet and its reads reach it only
    // through the loader, as a chunk of their own. No front door pulls that chunk in either.
    files: [...SIGN_IN_TRACKING, 'features/*/index.ts'],
    ignores: ['features/tracking/load-gap-fill-host*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...BACKEND_CLIENT_PATHS,
            { name: '@/data', message: 'Import the file in data/ that holds it.' },
            { name: '@/domain', message: 'Import the file in domain/ that holds it.' },
          ],
          patterns: [
            ...BACKEND_CLIENT_PATTERNS,
            {
              group: ['./gap-fill-host', './gap-fill-sheet', '@/features/tracking/gap-fill-*'],
              allowTypeImports: true,
              message: 'The sign-in page loads this file: reach the sheet through its loader.',
            },
          ],
        },
      ],
    },
  },
  {
    // The pure floor: computations over records, which import only each other and the schema.
    files: ['domain/**', 'schema/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: BACKEND_CLIENT_PATHS,
          patterns: [
            ...BACKEND_CLIENT_PATTERNS,
            {
              group: [
                '@/data',
                '@/data/*',
                '@/ui',
                '@/ui/*',
                '@/features/*',
                '**/../data/*',
                '**/../ui/*',
                '**/../features/*',
              ],
              message: 'domain/ and schema/ import nothing above them.',
            },
          ],
        },
      ],
    },
  },
  ...FEATURE_DOORS,
  {
    files: ['ui/**', 'data/**', 'domain/**', 'schema/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features', '@/features/*', '**/features/*'],
              message: 'Only screens import features.',
            },
          ],
        },
      ],
    },
  },
]);
