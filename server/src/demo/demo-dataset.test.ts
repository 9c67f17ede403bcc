/*
 * Checks the content of the demo dataset rather than the loader. The folder is read and its road
 * parsed once, while the module loads, and the tests then only read that shared result; a missing
 * file, broken JSON or a road the schema rejects fails the run before a test starts. The checks go
 * from schemas and ids, through positions along the road, to the variety of states, types, texts
 * and dates.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  collectionSchemas,
  collectionNames,
  directionValues,
  endsAsMet,
  RoadFeature,
} from '@rendaro/protocol';
import { demoDatasetDir, repoRoot } from '../settings.js';
import { readDataset } from './dataset.js';

// The demo is what a newcomer sees first: it must pass validation and show
// every kind of element and event the app draws.
const demo = readDataset(demoDatasetDir);
type Any = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- reading loose JSON
const docs = (name: keyof typeof demo.collections) => demo.collections[name] as Any[];
const road = RoadFeature.parse(demo.road);
/**
 * The upper bound for the positions checked below. Without a km list in the road's properties this
 * line throws as the module loads.
 */
const roadEndKm = road.properties!.km!.at(-1)!;

describe('the demo motorway', () => {
  it.each(collectionNames)('%s passes validation with unique ids', (name) => {
    const list = docs(name);
    // Comparing the error with undefined, not a success flag with true, puts the schema's
    // complaint into the failure output.
    for (const doc of list) expect(collectionSchemas[name].safeParse(doc).error).toBeUndefined();
    expect(new Set(list.map((d) => d._id)).size).toBe(list.length);
  });

  it('runs about 300 km north to south from km 0', () => {
    const coords = road.geometry.coordinates;
    expect(road.properties!.km![0]).toBe(0);
    expect(roadEndKm).toBeGreaterThan(290);
    // GeoJSON coordinates put longitude first, so index 1 is the latitude, which must be lower at
    // the last point than at the first.
    expect(coords[0]![1]).toBeGreaterThan(coords.at(-1)![1]);
  });

  it('has enough exits and service areas, spread along the road, some one-sided and translated', () => {
    for (const [name, min] of [
      ['exits', 20],
      ['service_points', 10],
    ] as const) {
      const list = docs(name);
      expect(list.length).toBeGreaterThanOrEqual(min);
      const kms = list.map((d) => d.km as number).sort((a, b) => a - b);
      expect(kms[0]).toBeGreaterThanOrEqual(0);
      expect(kms.at(-1)).toBeLessThanOrEqual(roadEndKm);
      // The list is sorted, so its ends are the extremes: exits from km 5 to km 295 span 290 and
      // pass, while km 20 to km 260 span 240 and fail.
      expect(kms.at(-1)! - kms[0]!).toBeGreaterThan(250);
      expect(list.some((d) => d.direction.nord !== d.direction.sud)).toBe(true);
      expect(list.some((d) => d.name_en) && list.some((d) => d.name_de)).toBe(true);
    }
    const sp = docs('service_points');
    // Stricter than the check in the loop, which an area open only to sud would also satisfy.
    expect(sp.some((d) => d.direction.nord && !d.direction.sud)).toBe(true);
    const infos = docs('exits')
      .flatMap((d) => [d.info_nord, d.info_sud])
      .filter(Boolean);
    expect(infos.some((info) => String(info.it).includes(';'))).toBe(true);
  });

  it('names only service types that exist, each with an icon the app serves', () => {
    const services = docs('services');
    const byCategory = (c: string) => services.filter((s) => s.category === c).length;
    // The sum alone would accept 8 and 0, hence the separate check on each category.
    expect(byCategory('c1') + byCategory('a1')).toBeGreaterThanOrEqual(8);
    expect(byCategory('c1')).toBeGreaterThan(0);
    expect(byCategory('a1')).toBeGreaterThan(0);
    expect(services.some((s) => s.category !== 'c1' && s.category !== 'a1')).toBe(true);
    for (const s of services) {
      expect(s.img).toMatch(/^\/img\/services\/[\w-]+\.(svg|png)$/);
      // The leading slash of img does no harm here: join appends it under client/public, where
      // resolve would start again from the file system root.
      expect(existsSync(join(repoRoot, 'client', 'public', s.img)), s.img).toBe(true);
    }
    const ids = new Set(services.map((s) => s._id));
    for (const area of docs('service_points')) {
      for (const id of area.info) expect(ids.has(id), `${area._id} names ${id}`).toBe(true);
    }
  });

  it('has parking areas with every state, missing and zero counts, within capacity and on the road', () => {
    const parking = docs('parking');
    expect(parking.length).toBeGreaterThanOrEqual(12);
    // Set equality works both ways: a state that no area has fails, and so does a state outside
    // these three.
    expect(new Set(parking.map((p) => p.stato))).toEqual(new Set([0, 1, 2]));
    // The loose comparison matches null and an absent field alike, but not 0, which has its own
    // check.
    expect(parking.some((p) => p.posti_liberi == null)).toBe(true);
    expect(parking.some((p) => p.posti_liberi === 0)).toBe(true);
    for (const p of parking) {
      if (typeof p.posti_liberi === 'number')
        expect(p.posti_liberi).toBeLessThanOrEqual(p.capienza);
      expect(p.metro).toBeGreaterThanOrEqual(0);
      // metro is in metres and the road's end in kilometres, so a road ending at km 300 allows up
      // to 300000.
      expect(p.metro).toBeLessThanOrEqual(roadEndKm * 1000);
    }
  });

  it('has events of every type and subtype the app draws, in every direction', () => {
    const events = docs('events');
    expect(events.length).toBeGreaterThanOrEqual(15);
    const types = new Set(events.map((e) => e.idtipoevento));
    // Types beyond this list are accepted, unlike the directions below, which must match exactly.
    for (const t of [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 25])
      expect(types, `type ${t}`).toContain(t);
    const subtypes = new Set(events.map((e) => e.idsottotipoevento));
    for (const s of [26, 28, 20, 21, 116, 118, 120, 121, 123])
      expect(subtypes, `subtype ${s}`).toContain(s);
    expect(new Set(events.map((e) => e.direction))).toEqual(new Set(directionValues));
    expect(events.some((e) => e.iddirezione === 3)).toBe(true);
  });

  it('stores every event with its ends in the order a driver meets them', () => {
    for (const e of docs('events')) {
      const { metro_inizio, metro_fine } = e;
      // endsAsMet must hand the stored pair back unchanged. A nord event is met from its higher
      // metre down, so one stored as 1000 to 2000 would come back swapped and fail.
      expect({ metro_inizio, metro_fine }, e._id).toEqual(
        endsAsMet(e.direction, metro_inizio, metro_fine),
      );
    }
  });

  it('has event texts with entries missing, empty and "unavailable"', () => {
    const texts = docs('events').flatMap((e) => [e.subtypeDesc, e.lane]);
    const entries = texts.flatMap((t) => ['it', 'en', 'de'].map((lang) => t[lang]));
    // Looking up a language that a text lacks gives undefined, so this finds an absent key, as
    // distinct from the empty string below.
    expect(entries).toContain(undefined);
    expect(entries).toContain('');
    expect(entries).toContain('unavailable');
  });

  it('has events that began over several days', () => {
    const times = docs('events').map((e) => Date.parse(e.data_inizio));
    // The divisor is one day in milliseconds. A single unreadable date turns the result into NaN,
    // which fails both comparisons.
    const days = (Math.max(...times) - Math.min(...times)) / 86_400_000;
    expect(days).toBeGreaterThanOrEqual(2);
    expect(days).toBeLessThan(10);
  });
});
