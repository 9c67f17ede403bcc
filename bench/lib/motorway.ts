// The large synthetic motorway the browser benchmarks load through the ingest API.
import type { RunningServer } from '../../e2e/support/server';

/** 300 exits and 200 service areas along 309.5 km, 300 parking areas. */
export function largeMotorway() {
  const both = { nord: true, sud: true };
  const exits = Array.from({ length: 300 }, (_, i) => ({
    _id: `bench-exit-${i}`,
    km: Math.round(((i + 0.5) * 309.5 * 1000) / 300) / 1000,
    name: `Uscita ${i}`,
    direction: i % 7 === 0 ? { nord: true, sud: false } : both,
  }));
  const areas = Array.from({ length: 200 }, (_, i) => ({
    _id: `bench-area-${i}`,
    km: Math.round(((i + 0.25) * 309.5 * 1000) / 200) / 1000,
    name: `Area ${i}`,
    // every other one with fuel, so that the panel's gas and food lists fill
    info: i % 2 === 0 ? ['benzina', 'gasolio', 'bar'] : ['bar', 'market'],
    direction: both,
  }));
  const parking = Array.from({ length: 300 }, (_, i) => ({
    _id: `bench-park-${i}`,
    descrizione: `Sosta ${i}`,
    stato: i % 3,
    posti_liberi: i % 5 === 0 ? null : i % 40,
    capienza: 40,
    metro: Math.round(((i + 0.7) * 309_500) / 300),
    direction: i % 3 === 0 ? 'both' : i % 3 === 1 ? 'nord' : 'sud',
  }));
  return { exits, service_points: areas, parking };
}

/** Replaces each collection with these documents. */
export async function load(server: RunningServer, docs: Record<string, unknown[]>): Promise<void> {
  for (const [collection, list] of Object.entries(docs)) {
    const res = await server.api('PUT', `/api/v1/${collection}`, list);
    if (res.status !== 200)
      throw new Error(`loading ${collection}: ${res.status} ${JSON.stringify(res.body)}`);
  }
}
