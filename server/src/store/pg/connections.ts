import type pg from 'pg';

/** A connection of the pool for a transaction; its loss shows as the error of the query under way. */
export async function checkOut(pool: pg.Pool): Promise<pg.PoolClient> {
  const client = await pool.connect();
  client.on('error', ignore);
  return client;
}

/** Gives a connection back; a broken one is closed instead of kept. */
export function checkIn(client: pg.PoolClient, broken: unknown): void {
  client.off('error', ignore);
  client.release(broken instanceof Error ? broken : broken === undefined ? undefined : true);
}

function ignore() {}
