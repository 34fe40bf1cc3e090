// Server suites on PostgreSQL give every test server its own schema. Dropping a schema
// while another suite's migrator scans the catalogue makes that scan fail, so schemas
// are dropped together once the whole run is over.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export default function setup() {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const run = `t${randomBytes(3).toString('hex')}`;
  process.env.TEST_PG_RUN = run;
  return async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const { rows } = await c.query<{ nspname: string }>('select nspname from pg_namespace where nspname like $1', [`${run}\\_%`]);
      for (const r of rows) await c.query(`DROP SCHEMA IF EXISTS "${r.nspname}" CASCADE`);
    } finally {
      await c.end();
    }
  };
}
