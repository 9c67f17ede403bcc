import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fixturesDir } from './datex.js';
import { REQUIRED_VARIABLE } from './services.js';

/** The DATEX II v3 payload and parking schemas together. */
export const datexSchema = join(fixturesDir, 'datex-v3-publications.xsd');

const run = promisify(execFile);

const installed = (process.env.PATH ?? '')
  .split(':')
  .some((dir) => dir !== '' && existsSync(join(dir, 'xmllint')));

/**
 * Why the schema checks cannot run here (Debian's `xmllint` is missing), or
 * undefined when they can. Where they are required, as in CI, they run and
 * fail instead of being skipped.
 */
export const xmllintMissing =
  installed || process.env[REQUIRED_VARIABLE] === 'required'
    ? undefined
    : 'xmllint is not installed (Debian: apt-get install libxml2-utils)';

/** What `xmllint --schema` finds wrong with a document: none when it is valid. */
export async function schemaErrors(xml: string | Buffer): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'rendaro-xmllint-'));
  const file = join(dir, 'document.xml');
  writeFileSync(file, xml);
  try {
    await run('xmllint', ['--noout', '--schema', datexSchema, file], { maxBuffer: 64 << 20 });
    return [];
  } catch (error) {
    const { code, stderr } = error as { code?: unknown; stderr?: string };
    if (code === 'ENOENT')
      throw new Error('xmllint is not installed (Debian: apt-get install libxml2-utils)');
    return (stderr ?? String(error))
      .split('\n')
      .filter((line) => line.includes('error') || line.includes('fails'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
