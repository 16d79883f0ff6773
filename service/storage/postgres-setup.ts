/**
 * Vitest's global setup of the PostgreSQL run: a throwaway cluster, and in it a template database
 * holding the migrated schema, from which each test's database is copied.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { LISTING_ONLY, postgresBin, POSTGRES_INSTALL, startCluster } from '../../scripts/postgres-cluster';
import { openStorage } from './engine';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster's maintenance database and the template of the tests' databases. */
    postgres: { admin: string; template: string } | undefined;
  }
}

export const TEMPLATE = 'brimlet_template';

export default async function setup(project: TestProject): Promise<() => void> {
  if (process.env[LISTING_ONLY] === '1') return () => undefined;
  const bin = postgresBin();
  if (!bin) throw new Error(`PostgreSQL is not installed: ${POSTGRES_INSTALL}`);
  const cluster = startCluster(bin);
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const storage = await openStorage({ dataDir: '', databaseUrl: cluster.url(TEMPLATE) });
    await storage.close();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  project.provide('postgres', { admin: cluster.url('postgres'), template: TEMPLATE });
  return () => cluster.stop();
}
