/*
 * Creates and drops throwaway PostgreSQL databases, each over a short-lived connection that is
 * closed even when the statement fails.
 */
import pg from 'pg';

/** A database made from a migrated template, so each test server starts empty and fast. */
export async function createDatabaseFrom(adminUrl: string, template: string | null) {
  // An identifier cannot be a query parameter, so the name goes into the SQL text; lower-case
  // letters, digits and underscores need no quoting.
  const name = `q_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  } finally {
    await client.end();
  }
  return name;
}

export async function dropDatabase(adminUrl: string, name: string) {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
