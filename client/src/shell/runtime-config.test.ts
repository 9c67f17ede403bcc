/*
 * Drives the plain functions behind the runtime configuration with tables of input and expected
 * output: decoding the page's text, completing the addresses, and deriving the socket and road
 * addresses from them. Each function gets its surroundings as arguments, so the cases need no real
 * page, browser or installed app. Importing the module also runs its one-time read of the page,
 * but no case here looks at that result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  decodeRuntimeConfig,
  resolveRuntimeConfig,
  roadUrl,
  socketUrl,
  type ConfigSurroundings,
} from './runtime-config';

const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0';
const android = 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile';
/**
 * Derives both location fields from one origin so that they can't disagree. The protocol keeps its
 * colon, "https:", which the resolver's pattern requires.
 */
const servedFrom = (origin: string) => ({ protocol: new URL(origin).protocol, origin });

describe('decodeRuntimeConfig', () => {
  beforeEach(() => {
    // The broken encoding and the non-JSON text both throw inside the decoder, which logs them;
    // the stub keeps that expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The failing rows stop at different steps: "%E0%A4%A" ends in a cut-off escape and fails in
  // decodeURIComponent, "hello" decodes but fails in JSON.parse, and "[1,2]" parses without error
  // and is turned down for being an array.
  it.each<[string, string | null, Record<string, unknown>]>([
    [
      'percent-encoded JSON',
      encodeURIComponent(JSON.stringify({ ROOT_URL: 'http://x:3000', appId: 'a.b' })),
      { ROOT_URL: 'http://x:3000', appId: 'a.b' },
    ],
    ['surrounding white space', `\n  ${encodeURIComponent('{"ROOT_URL":""}')}\n`, { ROOT_URL: '' }],
    ['missing', null, {}],
    ['broken encoding', '%E0%A4%A', {}],
    ['not JSON', 'hello', {}],
    ['JSON but not a record', encodeURIComponent('[1,2]'), {}],
  ])('%s', (_name, encoded, expected) => {
    expect(decodeRuntimeConfig(encoded)).toEqual(expected);
  });
});

describe('resolveRuntimeConfig', () => {
  const browser: ConfigSurroundings = {
    userAgent: desktop,
    location: servedFrom('https://rendaro.example'),
    native: false,
  };

  it.each<
    [
      string,
      Record<string, unknown>,
      ConfigSurroundings,
      { ROOT_URL: string; CONNECTION_URL: string },
    ]
  >([
    [
      'page values win',
      { ROOT_URL: 'https://a.example', CONNECTION_URL: 'wss://b.example/live' },
      { ...browser, buildRootUrl: 'https://build.example' },
      { ROOT_URL: 'https://a.example', CONNECTION_URL: 'wss://b.example/live' },
    ],
    [
      'the build setting fills an empty root URL and the connection URL follows it',
      { ROOT_URL: '', CONNECTION_URL: '' },
      { ...browser, buildRootUrl: 'https://build.example' },
      { ROOT_URL: 'https://build.example', CONNECTION_URL: 'https://build.example' },
    ],
    [
      'no setting: the origin that served the page',
      { ROOT_URL: '' },
      browser,
      { ROOT_URL: 'https://rendaro.example', CONNECTION_URL: 'https://rendaro.example' },
    ],
    [
      'the Android rule applies to the build setting',
      {},
      { ...browser, userAgent: android, buildRootUrl: 'http://localhost:3000' },
      { ROOT_URL: 'http://10.0.2.2:3000', CONNECTION_URL: 'http://10.0.2.2:3000' },
    ],
    [
      'the Android rule leaves the serving origin alone',
      {},
      { ...browser, userAgent: android, location: servedFrom('http://localhost:3000') },
      { ROOT_URL: 'http://localhost:3000', CONNECTION_URL: 'http://localhost:3000' },
    ],
    [
      'the installed app never talks to its own web view origin',
      {},
      { userAgent: android, location: servedFrom('https://localhost'), native: true },
      { ROOT_URL: '', CONNECTION_URL: '' },
    ],
    [
      'a page opened from a file has no origin to use',
      {},
      { userAgent: desktop, location: { protocol: 'file:', origin: 'null' }, native: false },
      { ROOT_URL: '', CONNECTION_URL: '' },
    ],
  ])('%s', (_name, raw, around, expected) => {
    // A partial match, so other entries in the result don't fail a row. No row supplies a path
    // prefix, hence the empty string expected throughout.
    expect(resolveRuntimeConfig(raw, around)).toMatchObject({
      ...expected,
      ROOT_URL_PATH_PREFIX: '',
    });
  });

  it('keeps the entries it does not read', () => {
    const config = resolveRuntimeConfig(
      { ROOT_URL: 'https://a.example', gitCommitHash: 'f'.repeat(40), httpProxyPort: 12000 },
      { ...browser, userAgent: android },
    );
    // The port stays a number: only the three address entries are forced to text, the others pass
    // through as they came.
    expect(config).toMatchObject({ gitCommitHash: 'f'.repeat(40), httpProxyPort: 12000 });
  });
});

describe('socketUrl', () => {
  // A ws(s) address is returned as given, without "live" added. For "/app" a slash is added first,
  // since the path would otherwise run together as "/applive".
  it.each([
    ['http://127.0.0.1:3000', 'ws://127.0.0.1:3000/live'],
    ['https://rendaro.example/', 'wss://rendaro.example/live'],
    ['https://rendaro.example/app', 'wss://rendaro.example/app/live'],
    ['http://10.0.2.2:3000/?x=1#y', 'ws://10.0.2.2:3000/live'],
    ['wss://rendaro.example/socket', 'wss://rendaro.example/socket'],
    ['', ''],
    ['not a url', ''],
    ['ftp://rendaro.example', ''],
  ])('%s -> %s', (connectionUrl, expected) => {
    expect(socketUrl(connectionUrl)).toBe(expected);
  });
});

describe('roadUrl', () => {
  // Unlike the socket address, a wss root gives an empty result here, because the road is fetched
  // over http(s).
  it.each([
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000/api/v1/road'],
    ['https://rendaro.example/', 'https://rendaro.example/api/v1/road'],
    ['https://rendaro.example/app', 'https://rendaro.example/app/api/v1/road'],
    ['http://10.0.2.2:3000/?x=1#y', 'http://10.0.2.2:3000/api/v1/road'],
    ['', ''],
    ['wss://rendaro.example', ''],
  ])('%s -> %s', (rootUrl, expected) => {
    expect(roadUrl(rootUrl)).toBe(expected);
  });
});
