import { describe, expect, it } from 'vitest';
import { isOriginAllowed } from './origin.js';

const allowed = ['capacitor://localhost', 'https://localhost', 'https://ops.example.org'];

describe('WebSocket origin check', () => {
  it.each([
    ['no Origin (a non-browser client)', undefined, 'road.example.org', true],
    ['the page served by this server', 'https://road.example.org', 'road.example.org', true],
    ['same origin with an explicit port', 'http://127.0.0.1:3000', '127.0.0.1:3000', true],
    [
      'same origin, Host with the default port',
      'https://road.example.org',
      'road.example.org:443',
      true,
    ],
    [
      'same origin, other letter case',
      'HTTP://Road.Example.org:8080',
      'road.example.org:8080',
      true,
    ],
    [
      'an allowed origin with a trailing slash',
      'https://ops.example.org/',
      'road.example.org',
      true,
    ],
    ['the iOS app', 'capacitor://localhost', 'road.example.org', true],
    ['another site', 'https://evil.example.com', 'road.example.org', false],
    ['same host on another port', 'http://127.0.0.1:8080', '127.0.0.1:3000', false],
    ['a look-alike host', 'https://road.example.org.evil.com', 'road.example.org', false],
    ['a sandboxed frame or file ("null")', 'null', 'road.example.org', false],
    ['an origin but no Host', 'https://road.example.org', undefined, false],
  ])('%s', (_name, origin, host, expected) => {
    expect(isOriginAllowed(origin, host, allowed)).toBe(expected);
  });
});
