import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'rendaro-main-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

function startWith(env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = execFile(
      tsx,
      [mainFile, '--no-simulator'],
      { env: { ...process.env, RENDARO_DATA_DIR: dataDir, PORT: '0', ...env }, timeout: 20_000 },
      (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

describe('start-up errors', () => {
  it.each([
    ['a host name that does not resolve', 'nowhere.invalid'],
    ['an address this machine does not have', '203.0.113.7'],
  ])(
    '%s is one line naming HOST',
    async (_name, host) => {
      const { code, stderr } = await startWith({ HOST: host });
      expect(code).toBe(1);
      expect(stderr).toMatch(/^Rendaro cannot start: .*HOST.*\n$/);
    },
    30_000,
  );
});
