/*
 * Checks the demo drive in three parts: the track itself, its playback and the switch that starts
 * it. The track is measured against the road in the server's demo data. Playback runs on a clock
 * and a timer queue that the test moves by hand, so no real time passes. The switch gets a fake
 * start function.
 */
import { describe, expect, it, vi } from 'vitest';
import nearestPointOnLine from '@turf/nearest-point-on-line';
import { lineString, point } from '@turf/helpers';
import type { MockLocation } from '../../platform/location-facility';
import { SIMULATOR_STEP_MS, simulatorSequence, startSimulator } from './simulator';
import { simulatorTrack } from './simulator-track';
import { startDemoDriveIfAsked, wantsDemoDrive } from './demo-drive';
import roadText from '../../../../server/data/demo/road.geojson?raw';

describe('demo drive track', () => {
  it('heads nord over 78 readings', () => {
    expect(simulatorTrack).toHaveLength(78);
    // Points are longitude first, so index 1 is the latitude. The first point has no predecessor,
    // which leaves 77 steps at most; asking for 75 lets two of them fail to gain latitude.
    const growing = simulatorTrack.filter((p, i) => i > 0 && p[1] > simulatorTrack[i - 1]![1]);
    expect(growing.length).toBeGreaterThanOrEqual(simulatorTrack.length - 3);
  });

  it('lies on the demo motorway', () => {
    const road = JSON.parse(roadText) as { geometry: { coordinates: [number, number][] } };
    const line = lineString(road.geometry.coordinates);
    for (const [lon, lat] of simulatorTrack) {
      const nearest = nearestPointOnLine(line, point([lon, lat]), { units: 'meters' });
      expect(nearest.properties.dist).toBeLessThan(5);
    }
  });
});

describe('startSimulator', () => {
  it('plays the track forward, the last reading twice, then back to the first', () => {
    const sent: MockLocation[] = [];
    let now = 1_000;
    const timers: { run: () => void; ms: number }[] = [];
    startSimulator({
      setMockLocation: (l) => sent.push(l),
      now: () => now,
      setTimeout: (run, ms) => timers.push({ run, ms }),
    });
    expect(sent).toHaveLength(1);
    // Each send queues the next one, so the loop ends only because the send past the last reading
    // queues nothing.
    while (timers.length > 0) {
      const timer = timers.shift()!;
      expect(timer.ms).toBe(SIMULATOR_STEP_MS);
      now += timer.ms;
      timer.run();
    }

    const pair = (l: MockLocation) => [l.longitude, l.latitude];
    // 78 forward, the last one repeated, and 77 back make 156.
    expect(sent).toHaveLength(156);
    expect(sent.map(pair)).toEqual(simulatorSequence());
    expect(sent.slice(0, 78).map(pair)).toEqual(simulatorTrack);
    expect(pair(sent[78]!)).toEqual(simulatorTrack[77]);
    expect(sent.slice(79).map(pair)).toEqual([...simulatorTrack].reverse().slice(1));
    expect(sent.every((l) => l.accuracy === 5)).toBe(true);
    expect(sent[0]!.updatedAt).toBe(1_000);
    expect(sent[155]!.updatedAt).toBe(1_000 + 155 * SIMULATOR_STEP_MS);
  });
});

describe('demo drive switch', () => {
  it.each([
    ['?demo-drive=1', undefined, true],
    ['?lang=it&demo-drive=1', undefined, true],
    ['?demo-drive=0', undefined, false],
    ['', undefined, false],
    ['', '1', true],
  ])('address %j, build setting %j: %s', (search, setting, wanted) => {
    expect(wantsDemoDrive(search, setting)).toBe(wanted);
  });

  it('starts the drive once per run, however often the home screen is rendered', () => {
    const start = vi.fn();
    // The first call does not ask for the drive, so the single start comes from the second and the
    // third adds none.
    startDemoDriveIfAsked('', undefined, start);
    startDemoDriveIfAsked('?demo-drive=1', undefined, start);
    startDemoDriveIfAsked('?demo-drive=1', undefined, start);
    expect(start).toHaveBeenCalledOnce();
  });
});
