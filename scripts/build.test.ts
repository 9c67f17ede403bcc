/*
 * Checks when a build counts as current and when it has to run again. project() lays out a fresh
 * folder, buildTarget runs the target there, and isCurrent is then asked about the same target and
 * place. The table in the middle changes one thing between the last two steps, so a verdict of
 * false can only come from that change. Folders are collected in roots and deleted after each
 * test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTarget, isCurrent } from './build.mjs';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A repository of two sources and a build that writes one output file. */
function project() {
  const root = mkdtempSync(join(tmpdir(), 'rendaro-build-'));
  roots.push(root);
  mkdirSync(join(root, 'src', 'deep'), { recursive: true });
  writeFileSync(join(root, 'src', 'a.ts'), 'export const a = 1;');
  writeFileSync(join(root, 'src', 'deep', 'b.ts'), 'export const b = 2;');
  const place = { root, stamps: join(root, 'stamps'), env: { PATH: '/bin' } as NodeJS.ProcessEnv };
  // settings.json is listed as an input but not written here, so the target is built with an input
  // missing; the row where it appears depends on that.
  const target = {
    name: 'thing',
    inputs: ['src', 'settings.json'],
    output: 'out/index.html',
    build: async () => {
      mkdirSync(join(root, 'out'), { recursive: true });
      writeFileSync(join(root, 'out', 'index.html'), '<p>built</p>');
    },
  };
  return { root, place, target };
}

type Project = ReturnType<typeof project>;

describe('a build is current', () => {
  it('only once it has been built here', async () => {
    const { place, target } = project();
    expect(isCurrent(target, place)).toBe(false);
    await buildTarget(target, 'test', place);
    expect(isCurrent(target, place)).toBe(true);
  });

  // A source rewritten with the same text stays current although its modification time is new, so
  // time alone must not decide for inputs. The output is the other way round: utimesSync sets its
  // time to one second after the epoch, its text stays the same, and the build is no longer
  // current.
  it.each<[string, (p: Project) => void, boolean]>([
    ['nothing changed', () => {}, true],
    [
      'a source saved unchanged',
      ({ root }) => writeFileSync(join(root, 'src', 'a.ts'), 'export const a = 1;'),
      true,
    ],
    [
      'a source edited',
      ({ root }) => writeFileSync(join(root, 'src', 'deep', 'b.ts'), 'export const b = 3;'),
      false,
    ],
    ['a source added', ({ root }) => writeFileSync(join(root, 'src', 'c.ts'), ''), false],
    ['a source removed', ({ root }) => rmSync(join(root, 'src', 'a.ts')), false],
    [
      'a source renamed',
      ({ root }) => {
        // The text under the new name is the same, so the verdict has to depend on paths as well
        // as contents.
        rmSync(join(root, 'src', 'a.ts'));
        writeFileSync(join(root, 'src', 'z.ts'), 'export const a = 1;');
      },
      false,
    ],
    [
      'an input that was missing appears',
      ({ root }) => writeFileSync(join(root, 'settings.json'), '{}'),
      false,
    ],
    ['the output removed', ({ root }) => rmSync(join(root, 'out'), { recursive: true }), false],
    [
      'the output written again by another build',
      ({ root }) => utimesSync(join(root, 'out', 'index.html'), 1, 1),
      false,
    ],
    ['the stamp removed', ({ place }) => rmSync(place.stamps, { recursive: true }), false],
    [
      'a build setting for the app given',
      ({ place }) => {
        // buildTarget and isCurrent get the same env object, so a change made here is seen only by
        // the later call.
        place.env.VITE_DEMO_DRIVE = '1';
      },
      false,
    ],
    [
      'another variable given',
      ({ place }) => {
        place.env.HOME = '/root';
      },
      true,
    ],
  ])('after a build: %s → %s', async (_label, change, current) => {
    const p = project();
    await buildTarget(p.target, 'test', p.place);
    change(p);
    expect(isCurrent(p.target, p.place)).toBe(current);
  });

  it('fails when the build wrote no output, and records nothing', async () => {
    const { place, target } = project();
    await expect(buildTarget({ ...target, build: async () => {} }, 'test', place)).rejects.toThrow(
      /wrote no out\/index.html/,
    );
    expect(isCurrent(target, place)).toBe(false);
  });
});
