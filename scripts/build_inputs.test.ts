/*
 * Checks, on a small throwaway project in the system's temporary folder, when a build counts as
 * matching its sources. Before each test a fresh project is written under the shared `root`; most
 * tests then lay out a finished release, alter the project and ask for the staleness again. No
 * bundler runs: its notes are written by hand, so each test decides which files count as read.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INPUTS_FILE, inputsRecord, sourcesNow, staleness } from './build_inputs.mjs';

let root: string;

function write(path: string, text: string): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

/** A project built as build.mjs leaves it: the release in .build/1, its record of what the bundler read. */
function built(noted: string[]): void {
  // Hashed before the release exists, the order build.mjs keeps, so the record holds the sources
  // as the build met them.
  const before = sourcesNow(root);
  const release = join(root, '.build', '1');
  mkdirSync(join(release, 'dist'), { recursive: true });
  // The relative target resolves from the folder holding the link, so dist leads to .build/1/dist
  // and the record is looked for in .build/1.
  symlinkSync(join('.build', '1', 'dist'), join(root, 'dist'));
  write('dist-server/main.js', '// built');
  const notes = join(release, 'notes');
  // The query imitates a bundler's module id; ownPath strips it, so `<root>/src/main.ts?import` is
  // recorded as src/main.ts.
  writeFileSync(notes, noted.map((f) => join(root, f) + '?import').join('\n'));
  writeFileSync(join(release, INPUTS_FILE), JSON.stringify(inputsRecord(notes, before, root)));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zuvel-inputs-'));
  write('package.json', '{}');
  write('index.html', '<script src="/src/main.ts"></script>');
  write('src/main.ts', 'export {};');
  write('src/main.test.ts', 'test');
  write('public/icon.png', 'png');
  write('server/main.ts', 'export {};');
  write('server/main.test.ts', 'test');
  write('tests/home.e2e.ts', 'test');
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  // A stubbed VITE_ variable left set would enter the records and comparisons of later tests.
  vi.unstubAllEnvs();
});

describe('the built app against its sources', () => {
  it('is fresh as built, and stays so for files the build never read and for a touch alone', () => {
    built(['index.html', 'src/main.ts', 'node_modules/preact/index.js']);
    expect(staleness(root)).toBeUndefined();
    write('src/main.test.ts', 'another test');
    write('server/main.test.ts', 'another test');
    write('tests/home.e2e.ts', 'another test');
    // A new file under src passes unnoticed, as only the fixed inputs are searched for additions.
    write('src/unused.ts', 'export {};');
    utimesSync(join(root, 'src/main.ts'), new Date(), new Date(Date.now() + 60_000));
    expect(staleness(root)).toBeUndefined();
  });

  // Each change is a function because `root` is set only when the test runs, after this table is
  // built.
  it.each([
    [
      'a module the bundler read changes',
      () => write('src/main.ts', 'export const x = 1;'),
      'src/main.ts has changed',
    ],
    ['a page changes', () => write('index.html', '<p>'), 'index.html has changed'],
    ['a public file changes', () => write('public/icon.png', 'other'), 'public/icon.png has changed'],
    ['a public file comes', () => write('public/new.png', 'png'), 'public/new.png is new'],
    ['a server file comes', () => write('server/added.ts', 'export {};'), 'server/added.ts is new'],
    ['a file it read goes', () => rmSync(join(root, 'server/main.ts')), 'server/main.ts is gone'],
    ['the packages change', () => write('package.json', '{"a":1}'), 'package.json has changed'],
    [
      'a build setting differs',
      () => vi.stubEnv('VITE_ABOUT_URL', 'https://maker.example'),
      'VITE_ variables',
    ],
  ])('is stale when %s', (_what, change, reason) => {
    built(['index.html', 'src/main.ts']);
    change();
    expect(staleness(root)).toContain(reason);
  });

  it('takes a file saved while the build ran for one changed since', () => {
    const before = sourcesNow(root);
    write('src/main.ts', 'export const late = 1;');
    const notes = join(root, 'notes');
    writeFileSync(notes, join(root, 'src/main.ts'));
    expect(inputsRecord(notes, before, root).files['src/main.ts']).toBe(before.get('src/main.ts'));
  });

  it('is stale without a build, or with one that has no record', () => {
    expect(staleness(root)).toBe('there is no build');
    // A real folder instead of a link, with no record beside it.
    mkdirSync(join(root, 'dist'));
    write('dist-server/main.js', '// built');
    expect(staleness(root)).toBe('the build in place does not say what it was built from');
  });
});
