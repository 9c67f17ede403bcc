/*
 * Runs applyAndroidRule over a table of configurations and user agents and compares the whole
 * returned object. A row holds a name, the input, the user agent and the expected result, so URLs
 * that get rewritten and URLs that must stay as they are sit side by side. The result depends on
 * the two arguments alone, so rows share no state and can be moved or added freely.
 */
import { describe, expect, it } from 'vitest';
import { applyAndroidRule, type ServerUrls } from './android-rule';

/**
 * What counts is the word Android, which the rule finds in any letter case; the rest is ordinary
 * browser text.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Contains Linux but not Android, so the rule hands the configuration back unchanged.
 */
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

describe('applyAndroidRule', () => {
  it.each<[string, ServerUrls, string, ServerUrls]>([
    [
      'mixed-case localhost with port and path on Android',
      { ROOT_URL: 'http://LocalHost:3000/app/', CONNECTION_URL: 'http://LOCALHOST:3000/app/' },
      ANDROID,
      { ROOT_URL: 'http://10.0.2.2:3000/app/', CONNECTION_URL: 'http://10.0.2.2:3000/app/' },
    ],
    [
      'only the first occurrence',
      { ROOT_URL: 'http://localhost:3000/?next=localhost', CONNECTION_URL: 'ws://localhost/live' },
      ANDROID,
      { ROOT_URL: 'http://10.0.2.2:3000/?next=localhost', CONNECTION_URL: 'ws://10.0.2.2/live' },
    ],
    [
      'user agent word in any case',
      { ROOT_URL: 'http://localhost', CONNECTION_URL: 'http://localhost' },
      'some-webview ANDROID build',
      { ROOT_URL: 'http://10.0.2.2', CONNECTION_URL: 'http://10.0.2.2' },
    ],
    [
      'absent URLs stored as empty text on Android',
      {},
      ANDROID,
      { ROOT_URL: '', CONNECTION_URL: '' },
    ],
    [
      'other hosts untouched on Android',
      { ROOT_URL: 'https://data.rendaro.example', CONNECTION_URL: 'https://data.rendaro.example' },
      ANDROID,
      { ROOT_URL: 'https://data.rendaro.example', CONNECTION_URL: 'https://data.rendaro.example' },
    ],
    [
      'proxy port present',
      {
        ROOT_URL: 'http://localhost:3000',
        CONNECTION_URL: 'http://localhost:3000',
        httpProxyPort: 12000,
      },
      ANDROID,
      {
        ROOT_URL: 'http://localhost:3000',
        CONNECTION_URL: 'http://localhost:3000',
        httpProxyPort: 12000,
      },
    ],
    [
      'desktop browser',
      { ROOT_URL: 'http://LocalHost:3000/app/', CONNECTION_URL: 'http://localhost:3000' },
      DESKTOP,
      { ROOT_URL: 'http://LocalHost:3000/app/', CONNECTION_URL: 'http://localhost:3000' },
    ],
    ['desktop browser keeps absent URLs absent', {}, DESKTOP, {}],
  ])('%s', (_name, config, userAgent, expected) => {
    // An empty configuration separates the two branches: on Android it gains two empty strings, on
    // the desktop it stays without keys.
    expect(applyAndroidRule(config, userAgent)).toEqual(expected);
  });
});
