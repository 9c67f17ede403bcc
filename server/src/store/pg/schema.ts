import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { StoreOpenError } from '../store.js';

/** Marks our advisory locks ("REND"), so that they never meet another program's. */
export const LOCK_CLASS = 0x52454e44;
/**
 * The version of the tables below; a database made by a later one is left
 * alone. 2: documents carry their version.
 */
export const SCHEMA_VERSION = 2;

/**
 * Our tables, named so that they can share a database with others:
 * - `rendaro_meta`: one row, with the number of the last committed write
 *   (`seq`, counted in the same transaction as the write, so it has no holes)
 *   and the id that names this store's pub/sub channel;
 * - `rendaro_documents`: every document as JSONB, with its version: the
 *   number of the write that last changed it;
 * - `rendaro_road`: the road;
 * - `rendaro_changes`: the change log, one row per committed write, kept
 *   for a while so that a node that missed messages can read what it missed.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS rendaro_meta (
    id integer PRIMARY KEY CHECK (id = 1),
    app text NOT NULL,
    version integer NOT NULL,
    cluster text NOT NULL,
    seq bigint NOT NULL
  );
  CREATE TABLE IF NOT EXISTS rendaro_documents (
    collection text NOT NULL,
    id text NOT NULL,
    doc jsonb NOT NULL,
    version bigint NOT NULL DEFAULT 0,
    PRIMARY KEY (collection, id)
  );
  CREATE TABLE IF NOT EXISTS rendaro_road (
    id integer PRIMARY KEY CHECK (id = 1),
    road jsonb NOT NULL
  );
  CREATE TABLE IF NOT EXISTS rendaro_changes (
    seq bigint PRIMARY KEY,
    entry json NOT NULL,
    at timestamptz NOT NULL DEFAULT now()
  );
`;

/**
 * Makes our tables in a database that lacks them, or checks that the ones
 * there are ours and of a version this server reads. Nodes starting together
 * take turns through a transaction lock. Resolves with the store's id.
 */
export async function prepareSchema(pool: pg.Pool, label: string): Promise<string> {
  const client = await pool.connect();
  client.on('error', () => {});
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_CLASS]);
    await client.query(SCHEMA);
    await client.query(
      `INSERT INTO rendaro_meta (id, app, version, cluster, seq) VALUES (1, 'rendaro', $1, $2, 0)
       ON CONFLICT (id) DO NOTHING`,
      [SCHEMA_VERSION, randomUUID()],
    );
    const { rows } = await client.query<{ app: string; version: number; cluster: string }>(
      'SELECT app, version, cluster FROM rendaro_meta WHERE id = 1',
    );
    const meta = rows[0]!;
    if (meta.app === 'rendaro' && meta.version < SCHEMA_VERSION) {
      // Made by an earlier version: its documents take version 0 until they change.
      await client.query(
        'ALTER TABLE rendaro_documents ADD COLUMN IF NOT EXISTS version bigint NOT NULL DEFAULT 0',
      );
      await client.query('UPDATE rendaro_meta SET version = $1 WHERE id = 1', [SCHEMA_VERSION]);
    }
    await client.query('COMMIT');
    if (meta.app !== 'rendaro') {
      throw new StoreOpenError(
        `${label} holds a table rendaro_meta of another program: point RENDARO_DATABASE_URL at another database`,
      );
    }
    if (meta.version > SCHEMA_VERSION) {
      throw new StoreOpenError(
        `${label} was made by a newer version of Rendaro (tables of version ${meta.version}): run that version`,
      );
    }
    return meta.cluster;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
