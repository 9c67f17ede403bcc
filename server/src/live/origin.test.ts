import { describe, expect, it } from 'vitest';
import { isHostAllowed, isOriginAllowed } from './origin.js';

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

describe('WebSocket host check', () => {
  const machine = ['roadbox', 'roadbox.local'];
  it.each<[string, string | undefined, readonly string[] | '*', boolean]>([
    ['an IPv4 address with a port', '192.168.1.20:3000', [], true],
    ['an IPv6 address', '[fd00::20]:3000', [], true],
    ['localhost', 'localhost:3000', [], true],
    ['a name under localhost', 'app.localhost', [], true],
    ["this machine's name", 'RoadBox:3000', [], true],
    ["this machine's name on the local network", 'roadbox.local', [], true],
    ['a listed name, port ignored', 'traffic.example.org:8443', ['traffic.example.org'], true],
    ['a listed name, other case', 'Traffic.Example.ORG', ['traffic.example.org'], true],
    ['a name that is not listed', 'evil.example', ['traffic.example.org'], false],
    ['a listed name as a suffix only', 'eviltraffic.example.org', ['traffic.example.org'], false],
    ['a look-alike of localhost', 'localhost.evil.example', [], false],
    ['no Host', undefined, [], false],
    ['any name, when any is allowed', 'evil.example', '*', true],
  ])('%s', (_name, host, allowedHosts, expected) => {
    expect(isHostAllowed(host, allowedHosts, machine)).toBe(expected);
  });
});
