/*
 * Times the conversion of positions to kilometres three ways on the demo road: through the
 * server's call layer, with the locator alone and with turf. The same sampled fixes feed all
 * three, so the times per fix can be subtracted and divided. A larger synthetic road then gives
 * the index build time and the lookup time at that size. The store lives in a temporary folder,
 * removed once the call timing is done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import Fastify from 'fastify';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import { scatteredFixes, syntheticRoad } from '../protocol/src/testing/roads.js';
import { createRemoteCalls } from '../server/src/live/calls.js';
import { SqliteStore } from '../server/src/store/sqlite/sqlite-store.js';
import { demoRoad, sampleFixes } from './lib/road.js';
import { fmt } from './lib/stats.js';

/**
 * Position to kilometre, in-process: `General.locationToKm` as the server
 * answers it (the argument checked against its schema, then our indexed
 * locator), the locator alone, and a scan with turf.
 */
export async function run(): Promise<void> {
  const fixes = sampleFixes(2000);
  const locator = createRoadLocator(demoRoad, 150);
  const line = lineString(demoRoad.geometry.coordinates);
  const points = fixes.map((fix) => point([fix.longitude, fix.latitude]));
  const dir = mkdtempSync(join(tmpdir(), 'rendaro-locate-'));
  const store = new SqliteStore(dir);
  await store.setRoad(demoRoad);
  // a server's logger with nothing to write to: the calls log only a road that cannot be indexed
  const calls = createRemoteCalls(store, 150, Fastify().log);

  // Adds up every result so that the engine cannot discard the timed work as unused; the NaN
  // checks below read it.
  let sink = 0;
  const call = timePerOp(() => {
    for (const fix of fixes) {
      const outcome = calls.call('General.locationToKm', fix);
      // A failed call ends the benchmark, so that quick errors are not timed as lookups.
      if ('error' in outcome) throw new Error(outcome.error.reason);
      sink += (outcome.result as { km: number } | null)?.km ?? 0;
    }
    return fixes.length;
  }, 1500);
  const ours = timePerOp(() => {
    for (const fix of fixes) sink += locator.locate(fix)?.km ?? 0;
    return fixes.length;
  }, 1500);
  // The calls are closed before the store they were created with, and the folder goes last.
  calls.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  const turf = timePerOp(() => {
    // A batch always runs to its end, so a small one keeps this slower scan near its time budget.
    for (const p of points.slice(0, 200))
      sink += nearestPointOnLine(line, p, { units: 'meters' }).properties.index;
    return 200;
  }, 1500);
  if (Number.isNaN(sink)) console.log(sink);

  const segments = demoRoad.geometry.coordinates.length - 1;
  console.log(`   demo road: ${segments} segments, ${fixes.length} fixes`);
  console.log(
    `   General.locationToKm, argument check and locator: ${fmt(call * 1e6, 3)} µs per fix` +
      ` (the check ${fmt((call - ours) * 1e6, 3)} µs of it)`,
  );
  console.log(`   locator alone (flatbush index): ${fmt(ours * 1e6, 3)} µs per fix`);
  console.log(`   @turf/nearest-point-on-line: ${fmt(turf * 1e6, 1)} µs per fix`);
  // With turf at 2 ms and the call at 1.6 µs per fix, the ratio is 1250.
  console.log(`   ratio: ${fmt(turf / call, 0)}x faster, the call against turf (target >= 1000x)`);

  // The finely drawn road a phone may have to index and search as well.
  const large = syntheticRoad(50_000);
  const largeFixes = scatteredFixes(large, 2000, 400);
  const builds: number[] = [];
  let largeLocator = createRoadLocator(large, 150);
  for (let i = 0; i < 10; i++) {
    // Only the build is inside the clock. The best of ten is reported because interruptions can
    // only lengthen a run.
    const started = performance.now();
    largeLocator = createRoadLocator(large, 150);
    builds.push(performance.now() - started);
  }
  const onLarge = timePerOp(() => {
    for (const fix of largeFixes) sink += largeLocator.locate(fix)?.km ?? 0;
    return largeFixes.length;
  }, 1500);
  if (Number.isNaN(sink)) console.log(sink);
  console.log(`   synthetic road: 49,999 segments, ${largeFixes.length} fixes up to 400 m off`);
  console.log(`   locator index built in ${fmt(Math.min(...builds), 1)} ms (best of 10)`);
  console.log(`   locator: ${fmt(onLarge * 1e6, 3)} µs per fix`);
}

/** Seconds per operation, after a warm-up, over about `budgetMs`. */
function timePerOp(batch: () => number, budgetMs: number): number {
  // A fifth of the budget, 300 ms of 1500, runs uncounted so that the code is compiled before
  // timing starts.
  const warmUntil = performance.now() + budgetMs / 5;
  while (performance.now() < warmUntil) batch();
  let ops = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) ops += batch();
  // Reads the clock again because the last batch may overrun the budget and its operations are
  // counted. For example, 3,000,000 operations in 1500 ms give 0.0000005 s, printed as 0.5 µs
  // after the callers multiply by 1e6.
  return (performance.now() - start) / 1000 / ops;
}
