import { describe, expect, it } from 'vitest';
import { SettingsError, appOrigins, hidePassword, loadSettings, repoRoot } from './settings.js';

const load = (argv: string[] = [], env: Record<string, string> = {}) =>
  loadSettings(argv, env, '/srv/rendaro');

describe('loadSettings', () => {
  it('has defaults that start the demo on this machine only', () => {
    const settings = load();
    expect(settings).toMatchObject({
      port: 3000,
      host: '127.0.0.1',
      dataDir: '/srv/rendaro/data',
      adminToken: undefined,
      simulator: true,
      dataset: undefined,
      clientDir: `${repoRoot}/client/dist`,
      offRoadMeters: 150,
    });
    expect(settings.live.maxMessageBytes).toBe(64 * 1024);
    expect(settings.live.allowedOrigins).toEqual(appOrigins);
    expect(settings.live.allowedHosts).toEqual([]);
    expect(settings.live.maxQueuedBytes).toBe(16 << 20);
    expect(settings.http).toEqual({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      idleTimeoutMs: 65_000,
      maxConnectionsPerAddress: 256,
    });
    expect(settings.tls).toBeUndefined();
  });

  it.each<[string, string[], Record<string, string>, object]>([
    ['PORT from the environment', [], { PORT: '8080' }, { port: 8080 }],
    ['a flag wins over the environment', ['--port', '9000'], { PORT: '8080' }, { port: 9000 }],
    ['port 0 picks a free port', [], { PORT: '0' }, { port: 0 }],
    ['a relative data folder', ['--data-dir', 'var/db'], {}, { dataDir: '/srv/rendaro/var/db' }],
    ['simulator off', [], { RENDARO_SIMULATOR: '0' }, { simulator: false }],
    ['simulator off by flag', ['--no-simulator'], { RENDARO_SIMULATOR: '1' }, { simulator: false }],
    [
      'a dataset turns the simulator off',
      ['--dataset', 'mine'],
      {},
      { dataset: '/srv/rendaro/mine', simulator: false },
    ],
    [
      'unless it is asked for',
      ['--dataset', 'mine'],
      { RENDARO_SIMULATOR: 'on' },
      { simulator: true },
    ],
    ['the token', [], { RENDARO_ADMIN_TOKEN: 's3cret-s3cret' }, { adminToken: 's3cret-s3cret' }],
    ['an empty token is no token', [], { RENDARO_ADMIN_TOKEN: '' }, { adminToken: undefined }],
    [
      'named tokens, by commas or whitespace, a token holding "="',
      [],
      { RENDARO_ADMIN_TOKENS: 'rossi=t0ken-r0ssi,\n  m.bianchi=YmlhbmNoaQ== ' },
      {
        adminToken: undefined,
        adminTokens: [
          { name: 'rossi', token: 't0ken-r0ssi' },
          { name: 'm.bianchi', token: 'YmlhbmNoaQ==' },
        ],
      },
    ],
    [
      'the unnamed token beside named ones',
      [],
      { RENDARO_ADMIN_TOKEN: 'unnamed-1', RENDARO_ADMIN_TOKENS: 'rossi=t0ken-r0ssi' },
      { adminToken: 'unnamed-1', adminTokens: [{ name: 'rossi', token: 't0ken-r0ssi' }] },
    ],
    ['an empty variable is unset', [], { PORT: ' ' }, { port: 3000 }],
    [
      'time-outs',
      ['--idle-timeout-ms', '5000'],
      { RENDARO_HEADERS_TIMEOUT_MS: '40000', RENDARO_MAX_CONNECTIONS_PER_ADDRESS: '0' },
      {
        http: {
          headersTimeoutMs: 40_000,
          requestTimeoutMs: 40_000,
          idleTimeoutMs: 5000,
          maxConnectionsPerAddress: 0,
        },
      },
    ],
    [
      'host names, ports dropped',
      [],
      { RENDARO_ALLOWED_HOSTS: 'Traffic.Example.org:443, [::1] ,' },
      { live: expect.objectContaining({ allowedHosts: ['traffic.example.org', '[::1]'] }) },
    ],
    [
      'any host',
      ['--allowed-hosts', 'a.example.org,*'],
      {},
      { live: expect.objectContaining({ allowedHosts: '*' }) },
    ],
    [
      'the largest document at most half the live bound, when that is small',
      [],
      { RENDARO_MAX_SEND_BUFFER: String(128 * 1024) },
      { maxDocumentBytes: 64 * 1024 },
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(load(argv, env)).toMatchObject(expected);
  });

  it('adds the listed origins to those of the installed app', () => {
    const origins = load([], {
      RENDARO_ALLOWED_ORIGINS: 'https://traffic.example.org/, http://10.0.0.5:8080',
    }).live.allowedOrigins;
    expect(origins).toEqual([...appOrigins, 'https://traffic.example.org', 'http://10.0.0.5:8080']);
  });

  it.each<[Record<string, string>, string[], RegExp]>([
    [{ PORT: 'abc' }, [], /^PORT must be a whole number \(got "abc"\)$/],
    [{ PORT: '70000' }, [], /^PORT must be between 0 and 65535/],
    [{ PORT: '-1' }, [], /^PORT must be a whole number/],
    [{}, ['--port', '3.5'], /^--port must be a whole number/],
    [{ RENDARO_SIMULATOR: 'maybe' }, [], /^RENDARO_SIMULATOR must be 1 or 0/],
    [{ RENDARO_MAX_MESSAGE_BYTES: '10' }, [], /^RENDARO_MAX_MESSAGE_BYTES must be between/],
    [{ RENDARO_CALLS_PER_SECOND: '0' }, [], /^RENDARO_CALLS_PER_SECOND must be between 1/],
    [
      { RENDARO_MAX_SEND_BUFFER: '8388608' },
      ['--max-queued-bytes', '4194304'],
      /^--max-queued-bytes \(4194304\) must not be smaller than RENDARO_MAX_SEND_BUFFER/,
    ],
    [
      { RENDARO_MAX_DOCUMENT_BYTES: '3000000' },
      [],
      /^RENDARO_MAX_DOCUMENT_BYTES \(3000000\) must be at most half of RENDARO_MAX_SEND_BUFFER \(4194304\)$/,
    ],
    [{ RENDARO_ALLOWED_ORIGINS: 'example.org' }, [], /^RENDARO_ALLOWED_ORIGINS must list origins/],
    [{ RENDARO_ALLOWED_ORIGINS: 'https://a.org/path' }, [], /must list origins/],
    [{ RENDARO_LOG_LEVEL: 'loud' }, [], /^RENDARO_LOG_LEVEL must be one of/],
    [{}, ['--bogus'], /bogus/],
    [
      { RENDARO_HEADERS_TIMEOUT_MS: '20000', RENDARO_REQUEST_TIMEOUT_MS: '10000' },
      [],
      /^RENDARO_HEADERS_TIMEOUT_MS \(20000\) must not be larger than RENDARO_REQUEST_TIMEOUT_MS/,
    ],
    [
      { RENDARO_ALLOWED_HOSTS: 'https://a.example.org' },
      [],
      /^RENDARO_ALLOWED_HOSTS must list host names/,
    ],
    [{ RENDARO_TLS_CERT: 'cert.pem' }, [], /^RENDARO_TLS_CERT needs RENDARO_TLS_KEY too/],
    [{}, ['--tls-key', 'key.pem'], /^--tls-key needs RENDARO_TLS_CERT too/],
    [
      { RENDARO_TLS_CERT: '/nonexistent/cert.pem', RENDARO_TLS_KEY: '/nonexistent/key.pem' },
      [],
      /^RENDARO_TLS_CERT: cannot read \/nonexistent\/cert.pem \(ENOENT\)$/,
    ],
    [{ RENDARO_ADMIN_TOKEN: 'two words' }, [], /^RENDARO_ADMIN_TOKEN must not contain whitespace/],
    [{ RENDARO_ADMIN_TOKEN: 's3cret\n' }, [], /^RENDARO_ADMIN_TOKEN must not contain whitespace/],
    [
      { RENDARO_ADMIN_TOKENS: 'rossi=t0ken-r0ssi,s3cret-alone' },
      [],
      /^RENDARO_ADMIN_TOKENS must list name=token pairs .* \(pair 2 is not one\)$/,
    ],
    [
      { RENDARO_ADMIN_TOKENS: 'rossi=' },
      [],
      /^RENDARO_ADMIN_TOKENS must list name=token pairs .* \(pair 1 is not one\)$/,
    ],
    [
      { RENDARO_ADMIN_TOKENS: 'Mario Rossi=s3cret-r0ssi' },
      [],
      /^RENDARO_ADMIN_TOKENS must list name=token pairs .* \(pair 1 is not one\)$/,
    ],
    [
      { RENDARO_ADMIN_TOKENS: 'rossi=s3cret-1 rossi=s3cret-2' },
      [],
      /^RENDARO_ADMIN_TOKENS names "rossi" twice$/,
    ],
    [
      { RENDARO_ADMIN_TOKENS: 'rossi=s3cret-1 bianchi=s3cret-1' },
      [],
      /^RENDARO_ADMIN_TOKENS: "bianchi" has the same token as "rossi"$/,
    ],
    [
      { RENDARO_ADMIN_TOKEN: 's3cret-1', RENDARO_ADMIN_TOKENS: 'rossi=s3cret-1' },
      [],
      /^RENDARO_ADMIN_TOKENS: "rossi" has the same token as RENDARO_ADMIN_TOKEN$/,
    ],
  ])('stops on %j %j with one clear line', (env, argv, message) => {
    let thrown: unknown;
    try {
      load(argv, env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as Error).message).toMatch(message);
    expect((thrown as Error).message).not.toContain('\n');
    if (env.RENDARO_ADMIN_TOKEN) {
      expect((thrown as Error).message).not.toContain(env.RENDARO_ADMIN_TOKEN.trim());
    }
    for (const token of (env.RENDARO_ADMIN_TOKENS ?? '').match(/s3cret[^\s,]*/g) ?? []) {
      expect((thrown as Error).message).not.toContain(token);
    }
  });
});

describe('a shared store for several nodes', () => {
  it('is off by default: the SQLite file in the data folder', () => {
    expect(load()).toMatchObject({ database: undefined, redis: undefined });
  });

  it('takes the database and Redis from the environment, labelled without their passwords', () => {
    const settings = load([], {
      RENDARO_DATABASE_URL: 'postgres://rendaro:pa%24%24word@db.example.org:5432/rendaro',
      RENDARO_REDIS_URL: 'redis://:r3dis-secret@cache.example.org:6379/0',
    });
    expect(settings.database).toEqual({
      url: 'postgres://rendaro:pa%24%24word@db.example.org:5432/rendaro',
      label: 'postgres://rendaro:***@db.example.org:5432/rendaro',
    });
    expect(settings.redis).toEqual({
      url: 'redis://:r3dis-secret@cache.example.org:6379/0',
      label: 'redis://:***@cache.example.org:6379/0',
    });
  });

  it.each([
    [
      'postgres://rendaro:secret@db/rendaro?sslmode=require',
      'postgres://rendaro:***@db/rendaro?sslmode=require',
    ],
    [
      'postgresql://db.example.org/rendaro?password=secret',
      'postgresql://db.example.org/rendaro?password=***',
    ],
    ['postgres://db.example.org/rendaro', 'postgres://db.example.org/rendaro'],
    ['not an address :secret@host', 'not an address :***@host'],
  ])('shows %s as %s', (address, shown) => {
    expect(hidePassword(address)).toBe(shown);
  });

  it.each<[Record<string, string>, RegExp]>([
    [
      { RENDARO_DATABASE_URL: 'mysql://rendaro:hunter22@db/rendaro' },
      /^RENDARO_DATABASE_URL must be an address like postgres:\/\/rendaro@db.example.org:5432\/rendaro \(got "mysql:\/\/rendaro:\*\*\*@db\/rendaro"\)$/,
    ],
    [{ RENDARO_DATABASE_URL: 'db.example.org' }, /^RENDARO_DATABASE_URL must be an address like/],
    [
      {
        RENDARO_DATABASE_URL: 'postgres://db/rendaro',
        RENDARO_REDIS_URL: 'http://:hunter22@cache',
      },
      /^RENDARO_REDIS_URL must be an address like redis:\/\/redis.example.org:6379 \(got "http:\/\/:\*\*\*@cache\/?"\)$/,
    ],
    [
      { RENDARO_REDIS_URL: 'redis://cache:6379' },
      /^RENDARO_REDIS_URL links nodes that share a database: set RENDARO_DATABASE_URL too$/,
    ],
  ])('stops on %j with one line that shows no password', (env, message) => {
    expect(() => load([], env)).toThrow(SettingsError);
    expect(() => load([], env)).toThrow(message);
    expect(() => load([], env)).not.toThrow(/hunter22/);
  });
});

describe('DATEX II settings', () => {
  it('pulls nothing by default', () => {
    expect(load().datex).toEqual({
      feeds: [],
      intervalSeconds: 60,
      timeoutSeconds: 60,
      token: undefined,
      maxBytes: 64 * 1024 * 1024,
    });
  });

  it('reads named and plain feed addresses, the interval, the deadline and the token', () => {
    const { datex } = load(['--datex-interval', '300', '--datex-timeout', '20'], {
      RENDARO_DATEX_FEEDS:
        'roads=https://feeds.example.org/situations.xml.gz, https://feeds.example.org/parking.xml?key=k',
      RENDARO_DATEX_TOKEN: 'feed-secret',
    });
    expect(datex).toMatchObject({
      feeds: [
        { name: 'roads', url: 'https://feeds.example.org/situations.xml.gz', follow: false },
        { name: undefined, url: 'https://feeds.example.org/parking.xml?key=k', follow: false },
      ],
      intervalSeconds: 300,
      timeoutSeconds: 20,
      token: 'feed-secret',
    });
  });

  it('marks the feeds whose redirects to other sites are followed', () => {
    const { datex } = load([], {
      RENDARO_DATEX_FEEDS: 'bison+follow=https://a.org/x.xml +follow=https://b.org/y.xml?k=a=b',
    });
    expect(datex.feeds).toEqual([
      { name: 'bison', url: 'https://a.org/x.xml', follow: true },
      { name: undefined, url: 'https://b.org/y.xml?k=a=b', follow: true },
    ]);
  });

  it('lets a feed with its own user and password follow beside a feed token, which it does not send', () => {
    const { datex } = load([], {
      RENDARO_DATEX_FEEDS: 'a+follow=https://user:pw@a.org/x.xml',
      RENDARO_DATEX_TOKEN: 'secret',
    });
    expect(datex.feeds).toEqual([{ name: 'a', url: 'https://user:pw@a.org/x.xml', follow: true }]);
  });

  it.each<[Record<string, string>, string[], RegExp]>([
    [
      { RENDARO_DATEX_FEEDS: 'feeds.example.org/x.xml' },
      [],
      /^RENDARO_DATEX_FEEDS must list http or https addresses/,
    ],
    [
      { RENDARO_DATEX_FEEDS: 'file:///etc/passwd' },
      [],
      /^RENDARO_DATEX_FEEDS must list http or https/,
    ],
    [{}, ['--datex-feeds', 'Big_Name=https://a.org/x'], /^--datex-feeds must list/],
    [{ RENDARO_DATEX_FEEDS: 'https://a.org/x https://a.org/x' }, [], /lists a\.org\/x twice/],
    [{ RENDARO_DATEX_INTERVAL: '5' }, [], /^RENDARO_DATEX_INTERVAL must be between 10 and 86400/],
    [{ RENDARO_DATEX_TIMEOUT: '0' }, [], /^RENDARO_DATEX_TIMEOUT must be between 1 and 3600/],
    [{ RENDARO_DATEX_FEEDS: '=https://a.org/x' }, [], /^RENDARO_DATEX_FEEDS must list/],
    [{ RENDARO_DATEX_FEEDS: 'a+fallow=https://a.org/x' }, [], /^RENDARO_DATEX_FEEDS must list/],
    [
      { RENDARO_DATEX_FEEDS: 'a+follow=https://a.org/x', RENDARO_DATEX_TOKEN: 'secret' },
      [],
      /marks a\.org with \+follow, but no redirect is followed while RENDARO_DATEX_TOKEN is set$/,
    ],
    [{ RENDARO_DATEX_TOKEN: 'two words' }, [], /^RENDARO_DATEX_TOKEN must not contain whitespace$/],
    [
      { RENDARO_DATEX_FEEDS: 'ftp://feed:s3cret@feeds.example.org/x.xml' },
      [],
      /^RENDARO_DATEX_FEEDS must list http or https .*\(got "ftp:\/\/feed:\*\*\*@feeds/,
    ],
    [
      { RENDARO_DATEX_PUBLISHER: 'italy:A77' },
      [],
      /^RENDARO_DATEX_PUBLISHER must be a country code/,
    ],
    [{}, ['--datex-publisher', 'it'], /^--datex-publisher must be a country code/],
  ])('stops on %j %j', (env, argv, message) => {
    expect(() => load(argv, env)).toThrow(message);
  });

  it('names the publisher of its own publications', () => {
    expect(load().datexPublisher).toEqual({ country: 'it', nationalIdentifier: 'rendaro' });
    expect(load([], { RENDARO_DATEX_PUBLISHER: 'IT:Autostrada A77' }).datexPublisher).toEqual({
      country: 'it',
      nationalIdentifier: 'Autostrada A77',
    });
  });
});
