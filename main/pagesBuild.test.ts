// When the pages are built again: a scratch checkout with a pretend build (its record and index.html).
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pagesBuildReason, savePagesRecord, takePagesRecord } from './pagesBuild';

let home: string;
const env = { VITE_API_BASE_URL: 'http://127.0.0.1:17300', PATH: '/usr/bin' };

/**
 * With `at` the file gets that access and modification time; without it, the moment of writing.
 * The folders on the way are made first, so a test can add a file anywhere under home.
 */
function write(file: string, text: string, at?: Date): void {
  mkdirSync(join(home, file, '..'), { recursive: true });
  writeFileSync(join(home, file), text);
  if (at) utimesSync(join(home, file), at, at);
}

/**
 * A minute to either side of now is far more than the grain of file times, so there is no doubt
 * which files are older or newer than a build written during the test.
 */
const past = new Date(Date.now() - 60_000);
const future = new Date(Date.now() + 60_000);

/** What buildPages does around the build itself. */
function pretendBuild(buildEnv: NodeJS.ProcessEnv = env): void {
  // Order matters: the record takes the sources as they are before the build, and saving it reads
  // the time of index.html, which must exist by then.
  const record = takePagesRecord(home, buildEnv);
  write('public/dist/index.html', '<!doctype html>');
  savePagesRecord(home, record);
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'pages-build-'));
  write('pages/main.ts', "import './style.css';\n", past);
  write('pages/style.css', 'body {}\n', past);
  write('tools/pageShell.ts', 'export {};\n', past);
  write('vite.config.ts', 'export default {};\n', past);
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('pages build check', () => {
  it('builds when there is no build', () => {
    expect(pagesBuildReason(home, env)).toBe('no build yet');
  });

  it('after a build: current; touched files without edits do not count', () => {
    pretendBuild();
    expect(pagesBuildReason(home, env)).toBeNull();
    // Just the time moves here. With a matching record the content decides; without one this same
    // step would call for a build.
    utimesSync(join(home, 'pages', 'main.ts'), future, future);
    expect(pagesBuildReason(home, env)).toBeNull();
  });

  // The changes are functions because the table is built while the tests are collected, before
  // beforeEach has given home a value.
  it.each([
    ['a source edited', () => write('pages/main.ts', "import './other.css';\n"), 'pages/main.ts changed'],
    ['a source added', () => write('pages/home/Home.vue', '<template />\n'), 'pages/home/Home.vue is new'],
    ['a source removed', () => rmSync(join(home, 'pages', 'style.css')), 'pages/style.css is gone'],
    ['the build config edited', () => write('vite.config.ts', 'export default { base: "/" };\n'), 'vite.config.ts changed'],
  ])('builds again after %s', (_what, change, reason) => {
    pretendBuild();
    change();
    expect(pagesBuildReason(home, env)).toBe(reason);
  });

  it('builds again when a VITE_ setting differs from the build, and only then', () => {
    pretendBuild();
    expect(pagesBuildReason(home, { ...env, PATH: '/bin' })).toBeNull();
    expect(pagesBuildReason(home, { ...env, VITE_API_BASE_URL: 'http://127.0.0.1:17312' })).toBe('the VITE_ settings changed');
    expect(pagesBuildReason(home, { ...env, VITE_FRAME_HOSTS: 'https://a.test' })).toBe('the VITE_ settings changed');
  });

  it.each([
    ['a test run after a start', undefined, 'test', 'built for NODE_ENV production'],
    ['a start after a test run', 'test', undefined, 'built for NODE_ENV test'],
    ['an explicit production', undefined, 'production', null],
  ])('builds again for another NODE_ENV: %s', (_name, builtFor, now, reason) => {
    // An unset NODE_ENV is recorded as production, so the third row compares production with
    // production and needs no build.
    pretendBuild({ ...env, NODE_ENV: builtFor });
    expect(pagesBuildReason(home, { ...env, NODE_ENV: now })).toBe(reason);
  });

  it('an edit made while the build ran still counts', () => {
    const record = takePagesRecord(home, env);
    // The edit falls between the snapshot and the save, so index.html ends up newer than the
    // edited file: times would call the build current, but the record still describes the old
    // content.
    write('pages/main.ts', "import './edited.css';\n");
    write('public/dist/index.html', '<!doctype html>');
    savePagesRecord(home, record);
    expect(pagesBuildReason(home, env)).toBe('pages/main.ts changed');
  });

  it('a build made without a record (plain vite build) is judged by times', () => {
    write('public/dist/index.html', '<!doctype html>');
    expect(pagesBuildReason(home, env)).toBeNull();
    utimesSync(join(home, 'pages', 'style.css'), future, future);
    expect(pagesBuildReason(home, env)).toBe('pages/style.css is newer than the build');
  });

  it('a record left from an earlier build does not vouch for a newer index.html', () => {
    pretendBuild();
    // The record keeps the earlier index.html time in builtAt. Moving the file a minute ahead
    // breaks that match, so the record is set aside and the edited main.ts is not compared with
    // it.
    write('public/dist/index.html', '<!doctype html><!-- rebuilt -->', future);
    write('pages/main.ts', "import './x.css';\n", past);
    // The record no longer matches the build: times decide, and no source is newer than it.
    expect(pagesBuildReason(home, env)).toBeNull();
  });
});
