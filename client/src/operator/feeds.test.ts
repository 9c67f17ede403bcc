/*
 * Checks that an answer of unknown shape becomes typed feed rows, or undefined when it holds no
 * list, and that a row's times and error then decide its health. A wrong value inside a row costs
 * only that field, while an entry without an id is dropped whole.
 */
import { describe, expect, it } from 'vitest';
import { feedHealth, readFeeds, type FeedRow } from './feeds';

describe('the feeds as the server tells them', () => {
  it('reads each field of its type and leaves out the rest', () => {
    // The row bare keeps its place with its unreadable values undefined: yesterday is no date, -1
    // is negative, '3' is a string, and an empty error counts as none.
    expect(
      readFeeds({
        pulling: false,
        feeds: [
          {
            id: 'nl',
            url: 'https://example.org/situations.xml',
            lastPullAt: '2026-03-01T08:00:00Z',
            lastSuccessAt: '2026-03-01T07:59:00Z',
            lastError: 'HTTP 503',
            counts: { events: 12, parking: 0 },
          },
          {
            id: 'bare',
            lastPullAt: 'yesterday',
            lastError: '',
            counts: { events: -1, parking: '3' },
          },
          { url: 'https://example.org/no-id.xml' },
          'not a feed',
        ],
      }),
    ).toEqual({
      pulling: false,
      feeds: [
        {
          id: 'nl',
          url: 'https://example.org/situations.xml',
          lastPullAt: Date.UTC(2026, 2, 1, 8),
          lastSuccessAt: Date.UTC(2026, 2, 1, 7, 59),
          lastError: 'HTTP 503',
          events: 12,
          parking: 0,
        },
        {
          id: 'bare',
          url: '',
          lastPullAt: undefined,
          lastSuccessAt: undefined,
          lastError: undefined,
          events: undefined,
          parking: undefined,
        },
      ],
    });
    expect(readFeeds({ feeds: [] })).toEqual({ feeds: [], pulling: undefined });
  });

  it.each([null, [], { feeds: {} }, 'feeds'])('takes %j for no list', (body) => {
    expect(readFeeds(body)).toBeUndefined();
  });

  // By default the last success is as late as the last pull, which is ok. A success at 1_000
  // before a pull at 2_000 is failing, even without an error text.
  const feed = (over: Partial<FeedRow>): FeedRow => ({
    id: 'f',
    url: '',
    lastPullAt: 2_000,
    lastSuccessAt: 2_000,
    lastError: undefined,
    events: 0,
    parking: 0,
    ...over,
  });
  it.each<[string, Partial<FeedRow>, string]>([
    ['pulled well', {}, 'ok'],
    ['never pulled', { lastPullAt: undefined, lastSuccessAt: undefined }, 'waiting'],
    ['its last pull failed', { lastSuccessAt: 1_000, lastError: 'timed out' }, 'failing'],
    ['never pulled well', { lastSuccessAt: undefined }, 'failing'],
  ])('%s: %s', (_case, over, health) => {
    expect(feedHealth(feed(over))).toBe(health);
  });
});
