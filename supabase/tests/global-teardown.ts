import { Client } from 'pg';

import { stopThrowawayCluster } from './pg-cluster';

// Drops this run's template and any database cloned from it that a test left behind, then stops
// the cluster when global setup started it.
export default async function globalTeardown(): Promise<void> {
  const template = process.env.TEST_PG_TEMPLATE;
  const url = process.env.TEST_PG_URL;
  if (url && template) {
    const admin = new Client({ connectionString: url });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ datname: string }>(
        'select datname from pg_database where datname = $1 or datname like $2',
        [template, `${template}\\_%`],
      );
      for (const { datname } of rows) {
        await admin.query(`drop database if exists "${datname}" with (force)`);
      }
    } finally {
      await admin.end();
    }
  }
  const own = process.env.TEST_PG_OWN_CLUSTER;
  if (own) stopThrowawayCluster(own);
}
