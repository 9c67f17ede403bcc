import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoadFeature, type PositionFix, type ServerMessage } from '@rendaro/protocol';
import { createRoadLocator } from '@rendaro/protocol/road-locator';
import { scatteredFixes, syntheticRoad } from '../../protocol/src/testing/roads.js';
import { buildApp } from './app.js';
import { testSettings } from './testing/dataset.js';
import { TestClient } from './testing/live.js';

/**
 * An app that keeps the road locates fixes itself, with the locator the
 * server answers `General.locationToKm` with. What it fetched and was told
 * over the wire gives the very kilometres the server gives, or the same
 * "off the motorway". The off-road distance is not the default one, so an
 * app that did not take the server's would differ.
 */

const OFF_ROAD_METERS = 250;

const demoRoad = RoadFeature.parse(
  JSON.parse(readFileSync(new URL('../data/demo/road.geojson', import.meta.url), 'utf8')),
);

let app: FastifyInstance;
let base: string;
let client: TestClient;
let cleanup: () => void;

beforeAll(async () => {
  const made = testSettings({ offRoadMeters: OFF_ROAD_METERS });
  cleanup = made.cleanup;
  made.settings.live = { ...made.settings.live, callsPerSecond: 100_000 };
  app = await buildApp(made.settings);
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  client = await TestClient.connect(`${base.replace(/^http/, 'ws')}/live`);
});

afterAll(async () => {
  client?.close();
  await app?.close();
  cleanup?.();
});

/** The next message that is not a call's answer. */
async function nextTold(): Promise<ServerMessage> {
  for (;;) {
    const message = await client.next(10_000);
    if (message.type !== 'result') return message;
  }
}

/** The server's answers for these fixes, over the live connection, in order. */
async function serverKms(fixes: PositionFix[]): Promise<({ km: number } | null)[]> {
  fixes.forEach((arg, i) =>
    client.send({ type: 'call', id: `f${i}`, method: 'General.locationToKm', arg }),
  );
  const answers = new Map<string, unknown>();
  while (answers.size < fixes.length) {
    const message = await client.next(10_000);
    if (message.type === 'result') answers.set(message.id, message.result);
  }
  return fixes.map((_fix, i) => answers.get(`f${i}`) as { km: number } | null);
}

describe.each([
  ['the demo road', demoRoad],
  ['a road of 50,000 vertices', syntheticRoad(50_000)],
])('%s, written by the operator', (_name, written) => {
  it('reaches the app, which locates fixes on it as the server does', async () => {
    const put = await fetch(`${base}/api/v1/road`, {
      method: 'PUT',
      headers: {
        authorization: 'Bearer test-token-0123456789',
        'content-type': 'application/json',
      },
      body: JSON.stringify(written),
    });
    expect(put.status).toBe(200);
    // Read to its end: the answer holds the whole road, and an unread one keeps its
    // connection busy, so that closing the server waits on it.
    await put.arrayBuffer();

    const told = await nextTold();
    expect(told).toMatchObject({ type: 'road', road: { offRoadMeters: OFF_ROAD_METERS } });
    const { version, offRoadMeters } = (told as Extract<ServerMessage, { type: 'road' }>).road!;

    const fetched = await fetch(`${base}/api/v1/road`, { headers: { 'accept-encoding': 'br' } });
    expect(fetched.headers.get('content-encoding')).toBe('br');
    expect(fetched.headers.get('etag')).toBe(`"${version}"`);
    const held = RoadFeature.parse(await fetched.json());
    const unchanged = await fetch(`${base}/api/v1/road`, {
      headers: { 'if-none-match': `"${version}"` },
    });
    expect(unchanged.status).toBe(304);

    const locator = createRoadLocator(held, offRoadMeters);
    const fixes = scatteredFixes(held, 400, 2 * OFF_ROAD_METERS);
    const onServer = await serverKms(fixes);
    expect(fixes.map((fix) => locator.locate(fix))).toEqual(onServer);
    // Both answers are among them, and fixes that the default distance would put off the road.
    const located = onServer.filter((answer) => answer !== null).length;
    expect(located).toBeGreaterThan(fixes.length / 4);
    expect(located).toBeLessThan(fixes.length);
    const byDefault = createRoadLocator(held, 150);
    expect(fixes.some((fix, i) => onServer[i] !== null && byDefault.locate(fix) === null)).toBe(
      true,
    );
  });
});
