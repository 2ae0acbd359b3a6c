// What a release was built from, so that the tests run against the built app can tell a build that
// no longer matches its sources: `npm run test:e2e` and `npm run test:cross-browser` build again
// first, and their test runners, started some other way, refuse a stale build instead of testing it.
//
// The bundler notes every file of ours it read (modules, stylesheets, pages, its configuration and
// what that imports); the rest is fixed: the public folder, the server's sources, the package files
// and the build scripts. Each is kept with a hash of its content, so a checkout that touches a file
// without changing it costs no build.
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The variable that names the file the bundler's notes go to; set by build.mjs only. */
export const NOTES_VARIABLE = 'ZUVEL_BUILD_INPUTS';

/** The record of a release's inputs, beside its dist and dist-server. */
export const INPUTS_FILE = 'inputs.json';

/** The folders a build can read from, besides the files at the top. */
const SOURCE_DIRS = ['src', 'public', 'server', 'scripts', 'tests'];

/** The project's own path of `file` (a module id or a path), or undefined for anything else. */
function ownPath(root, file) {
  if (file.startsWith('\0') || file.startsWith('virtual:')) return undefined;
  const path = relative(root, resolve(root, file.replace(/[?#].*$/, '')));
  if (path === '' || path.startsWith('..') || path.split(sep).includes('node_modules')) return undefined;
  return existsSync(join(root, path)) && statSync(join(root, path)).isFile() ? path : undefined;
}

/**
 * A bundler plugin that notes the files a build reads in the file `ZUVEL_BUILD_INPUTS` names (a
 * line each, from every bundle of the build: the app's, its workers', the replay's). Does nothing
 * when the variable is not set, as in the dev server or a plain `vite build`.
 */
export function noteInputs() {
  const notes = process.env[NOTES_VARIABLE];
  const note = (files) => {
    const own = files.map((f) => ownPath(ROOT, f)).filter((f) => f !== undefined);
    if (notes && own.length > 0) appendFileSync(notes, own.join('\n') + '\n');
  };
  return {
    name: 'zuvel-note-inputs',
    apply: 'build',
    configResolved: (config) => note(config.configFileDependencies ?? []),
    buildEnd() {
      note([...this.getModuleIds()]);
    },
  };
}

/** Every file under `dir` (a project path), as project paths. */
function walk(root, dir) {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return walk(root, path);
    return entry.isFile() ? [path] : [];
  });
}

/**
 * The inputs no bundler sees: the files copied as they are, the server the compiler builds (as its
 * tsconfig takes it: every .ts but tests and test helpers), the package files and the build itself.
 */
function fixedInputs(root) {
  const server = walk(root, 'server').filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith(join('server', 'testing') + sep),
  );
  const tools = ['package.json', 'package-lock.json', join('server', 'tsconfig.json')].concat(
    ['build.mjs', 'release.mjs', 'build_inputs.mjs'].map((f) => join('scripts', f)),
  );
  return [...walk(root, 'public'), ...server, ...tools.filter((f) => existsSync(join(root, f)))];
}

/** The build's settings from the environment (import.meta.env). */
function buildVariables() {
  return Object.fromEntries(
    Object.keys(process.env)
      .filter((k) => k.startsWith('VITE_'))
      .sort()
      .map((k) => [k, process.env[k]]),
  );
}

const hash = (root, path) =>
  createHash('sha1')
    .update(readFileSync(join(root, path)))
    .digest('hex');

/**
 * The hash of every file a build could read, taken as it starts: a file saved while the build runs
 * is then seen as changed since, not taken for what the build read.
 */
export function sourcesNow(root = ROOT) {
  const top = readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
  const files = [...top, ...SOURCE_DIRS.flatMap((d) => walk(root, d))];
  return new Map(files.map((f) => [f, hash(root, f)]));
}

/**
 * The record of what a build read, from the bundler's `notes` and the fixed inputs: each file with
 * its hash as `before` holds it (sourcesNow, at the start), and the build's variables.
 */
export function inputsRecord(notes, before, root = ROOT) {
  const noted = existsSync(notes) ? readFileSync(notes, 'utf8').split('\n') : [];
  const files = [...new Set([...noted.map((f) => ownPath(root, f)), ...fixedInputs(root)])]
    .filter((f) => f !== undefined)
    .sort();
  return {
    files: Object.fromEntries(files.map((f) => [f, before.get(f) ?? hash(root, f)])),
    variables: buildVariables(),
  };
}

/**
 * Why the release in place does not match the sources now, or undefined when it does: no release,
 * a release without a record of its inputs (one built in place by an older checkout, say), or the
 * first input that changed, came or went.
 */
export function staleness(root = ROOT) {
  const dist = join(root, 'dist');
  if (!existsSync(dist) || !existsSync(join(root, 'dist-server', 'main.js'))) return 'there is no build';
  // build.mjs makes dist a link into the release, .build/<id>/dist; the record lies beside it.
  const recordFile = join(dirname(realpathSync(dist)), INPUTS_FILE);
  if (!lstatSync(dist).isSymbolicLink() || !existsSync(recordFile)) {
    return 'the build in place does not say what it was built from';
  }
  /** @type {{ files: Record<string, string>, variables: Record<string, string> }} */
  const record = JSON.parse(readFileSync(recordFile, 'utf8'));
  for (const [file, was] of Object.entries(record.files)) {
    if (!existsSync(join(root, file))) return `${file} is gone since the build`;
    if (hash(root, file) !== was) return `${file} has changed since the build`;
  }
  for (const file of fixedInputs(root)) {
    if (!(file in record.files)) return `${file} is new since the build`;
  }
  const now = JSON.stringify(buildVariables());
  if (now !== JSON.stringify(record.variables)) {
    return `the build's VITE_ variables were ${JSON.stringify(record.variables)}, now ${now}`;
  }
  return undefined;
}
