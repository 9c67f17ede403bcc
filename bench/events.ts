// The overlap groups of 300 events, as the strip recomputes them on every
// zoom step, direction change and event change.
import { buildOverlapGroups } from '../client/src/events/overlap-groups';
import { stripEventList } from '../client/src/events/direction-list';
import { syntheticEvents } from './lib/events';
import { fmt, median } from './lib/stats';

const ROUNDS = 2000;

export async function run(): Promise<void> {
  const events = syntheticEvents(300);
  // all 300 in one list (as if every one served the direction), then the real lists
  const all = [...events].sort((a, b) => a.metro_inizio - b.metro_inizio);
  const cases = [
    { label: 'all 300', direction: 'sud' as const, list: all },
    ...(['nord', 'sud'] as const).map((d) => ({
      label: `heading ${d}`,
      direction: d,
      list: stripEventList(events, d),
    })),
  ];
  for (const { label, direction, list } of cases) {
    for (const zoom of [1, 4, 32]) {
      for (let i = 0; i < 200; i++) buildOverlapGroups(list, zoom, direction);
      const times: number[] = [];
      let groups = 0;
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        groups = buildOverlapGroups(list, zoom, direction).length;
        times.push(performance.now() - t0);
      }
      console.log(
        `   buildOverlapGroups, ${label} (${list.length} events), zoom ${String(zoom).padEnd(2)}:` +
          ` median ${fmt(median(times) * 1000, 1)} µs per call (${groups} groups)`,
      );
    }
  }
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) stripEventList(events, i % 2 ? 'nord' : 'sud');
  console.log(
    `   stripEventList of 300 events (filter and sort): ${fmt(((performance.now() - t0) / ROUNDS) * 1000, 1)} µs per call`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
