// @ts-check
// Builds the app (Vite) and the server (esbuild). `--if-stale` builds each
// only when its inputs changed since its last build here, so that `npm start`
// on a current build goes straight to the server.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const repo = resolve(import.meta.dirname, '..');
/** Where each build's stamp is kept: the hash of what it was built from. */
const stampDir = join(repo, 'node_modules', '.cache', 'rendaro-build');

/**
 * @typedef {object} Target
 * @property {string} name
 * @property {string[]} inputs files and folders, from the repository's root
 * @property {string} output a file that every build writes anew
 * @property {() => Promise<void>} build
 */

/** Everything a build reads besides the packages installed: the lock file stands for those. */
const shared = [
  'protocol/src',
  'protocol/package.json',
  'package-lock.json',
  'tsconfig.base.json',
  // how the builds are made
  'scripts/build.mjs',
];

/** @type {Target[]} */
export const targets = [
  {
    name: 'app',
    inputs: [
      'client/src',
      'client/public',
      'client/index.html',
      'client/operator.html',
      'client/package.json',
      'client/tsconfig.json',
      'client/vite.config.ts',
      'client/web-app.config.ts',
      'client/precompress.ts',
      ...shared,
    ],
    output: 'client/dist/index.html',
    async build() {
      const { build } = await import('vite');
      const configFile = join(repo, 'client', 'vite.config.ts');
      await build({ configFile, logLevel: 'warn' });
      // the operator's console, into the same folder (see vite.config.ts)
      await build({ configFile, logLevel: 'warn', mode: 'operator' });
    },
  },
  {
    name: 'server',
    inputs: ['server/src', 'server/package.json', 'server/tsconfig.json', ...shared],
    output: 'server/dist/main.js',
    build: buildServer,
  },
];

/**
 * The server as one ES module with its packages compiled in, so that Node
 * reads one file at start instead of hundreds: it starts faster and holds
 * less. better-sqlite3 stays outside: it loads its compiled addon from its
 * own folder.
 */
async function buildServer() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: { main: join(repo, 'server', 'src', 'main.ts') },
    outdir: join(repo, 'server', 'dist'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    external: ['better-sqlite3'],
    // The CommonJS packages inside call require for Node's own modules.
    banner: {
      js: "import { createRequire as __rendaroRequire } from 'node:module'; const require = __rendaroRequire(import.meta.url);",
    },
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

/**
 * @typedef {object} Place where a build reads and writes, and where its stamp is kept
 * @property {string} root
 * @property {string} stamps
 * @property {NodeJS.ProcessEnv} env
 */

/** @type {Place} */
const here = { root: repo, stamps: stampDir, env: process.env };

/** The hash of every input file's path and content, in a fixed order, and of the build's settings. */
export function inputsHash(/** @type {Target} */ target, place = here) {
  const hash = createHash('sha256');
  for (const file of target.inputs.flatMap((input) => filesOf(join(place.root, input)))) {
    hash.update(relative(place.root, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  // Vite builds these into the app.
  for (const [name, value] of Object.entries(place.env).sort()) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${value}\0`);
  }
  hash.update(`node ${process.version}`);
  return hash.digest('hex');
}

/** @returns {string[]} */
function filesOf(/** @type {string} */ path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((name) => join(path, name))
    .filter((file) => statSync(file).isFile());
}

/**
 * The stamp ties the inputs' hash to the output it produced (its time of
 * writing), so that a build run some other way since is never taken for this one.
 */
function stampOf(/** @type {Target} */ target, /** @type {string} */ hash, place = here) {
  const output = join(place.root, target.output);
  if (!existsSync(output)) return undefined;
  return JSON.stringify({ hash, output: target.output, written: statSync(output).mtimeMs });
}

function stampFile(/** @type {Target} */ target, place = here) {
  return join(place.stamps, `${target.name}.json`);
}

/** Whether the output was built here from the inputs as they are now. */
export function isCurrent(/** @type {Target} */ target, place = here) {
  const stamp = stampOf(target, inputsHash(target, place), place);
  const file = stampFile(target, place);
  return stamp !== undefined && existsSync(file) && readFileSync(file, 'utf8') === stamp;
}

/** Runs the build and records what it was built from. */
export async function buildTarget(
  /** @type {Target} */ target,
  /** @type {string} */ reason,
  place = here,
) {
  const started = performance.now();
  process.stdout.write(`Building the ${target.name} (${reason})\n`);
  // Hashed before the build, so that an edit made while it runs shows next time.
  const hash = inputsHash(target, place);
  await target.build();
  const stamp = stampOf(target, hash, place);
  if (stamp === undefined) throw new Error(`the ${target.name} build wrote no ${target.output}`);
  mkdirSync(dirname(stampFile(target, place)), { recursive: true });
  writeFileSync(stampFile(target, place), stamp);
  process.stdout.write(
    `Built the ${target.name} in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
  );
}

export async function main(/** @type {string[]} */ args) {
  const ifStale = args.includes('--if-stale');
  for (const target of targets) {
    if (!ifStale) await buildTarget(target, 'asked for');
    else if (!isCurrent(target)) {
      const reason = existsSync(join(repo, target.output))
        ? 'its sources changed since the last build'
        : 'not built yet';
      await buildTarget(target, reason);
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main(process.argv.slice(2));
}
