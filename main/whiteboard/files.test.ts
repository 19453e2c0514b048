/*
 * Runs the trace writer and the picture lister against a real temporary folder, so actual disk
 * behaviour is checked. Each test gets a fresh folder that is removed with its contents
 * afterwards, so files left by one test cannot change the next. Failures are read from the
 * returned result, since both functions answer with one instead of throwing.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listCustomPatterns, saveInputTrace } from './files';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'wb-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The writer checks only `entries`; the other fields are serialized as they stand.
 */
const report = (entries: unknown[]) => ({ version: 1, enabled: true, startedAt: '', generatedAt: '', entries });

describe('saveInputTrace', () => {
  it('writes the report as indented UTF-8 JSON named by the time', async () => {
    // A fixed time makes the file name predictable: the colons and the dot of 08:05:09.123Z become
    // hyphens.
    const when = new Date('2026-03-01T08:05:09.123Z');
    const r = report([{ decision: 'accept', seq: 1, note: '笔' }]);
    const out = await saveInputTrace(dir, { report: r }, when);
    expect(out).toEqual({ success: true, filePath: path.join(dir, 'whiteboard-input-trace-2026-03-01T08-05-09-123Z.json') });
    // Comparing the exact text pins the two-space indent and the character 笔 surviving as UTF-8.
    expect(readFileSync((out as { filePath: string }).filePath, 'utf8')).toBe(JSON.stringify(r, null, 2));
  });

  it.each([
    ['no report', {}],
    ['entries not a list', { report: { entries: 'x' } }],
    ['4097 entries', { report: report(Array.from({ length: 4097 }, () => ({}))) }],
    ['null request', null],
  ])('refuses %s without writing', async (_label, request) => {
    expect(await saveInputTrace(dir, request)).toEqual({ success: false, error: 'Invalid whiteboard input trace' });
  });

  it('refuses a report over 5 MiB and accepts 4096 entries', async () => {
    // Ten entries of 600 KiB come to 6000 KiB against a limit of 5120, while the count stays far
    // below 4096, so only the size check can refuse this.
    const big = report(Array.from({ length: 10 }, () => ({ pad: 'x'.repeat(600 * 1024) })));
    expect(await saveInputTrace(dir, { report: big })).toEqual({ success: false, error: 'Whiteboard input trace is too large' });
    const ok = await saveInputTrace(dir, { report: report(Array.from({ length: 4096 }, (_, i) => ({ seq: i }))) });
    expect(ok.success).toBe(true);
  });

  it('makes a missing Desktop folder and answers the file\'s path', async () => {
    // Neither `home` nor `Desktop` exists yet, so the folder creation has to be recursive.
    const desktop = path.join(dir, 'home', 'Desktop');
    const out = await saveInputTrace(desktop, { report: report([]) });
    expect(out.success).toBe(true);
    const filePath = (out as { filePath: string }).filePath;
    expect(path.dirname(filePath)).toBe(desktop);
    expect(JSON.parse(readFileSync(filePath, 'utf8')).entries).toEqual([]);
  });

  it('never overwrites an existing file', async () => {
    const when = new Date('2026-03-01T08:05:09.123Z');
    await saveInputTrace(dir, { report: report([]) }, when);
    // The same time gives the same name, so the exclusive write fails and is answered as a
    // failure.
    const again = await saveInputTrace(dir, { report: report([{ a: 1 }]) }, when);
    expect(again.success).toBe(false);
  });
});

describe('listCustomPatterns', () => {
  it('lists well-named pictures sorted by id as file addresses', async () => {
    const folder = path.join(dir, 'magic-patterns');
    mkdirSync(folder);
    // A directory with a valid picture name must be left out too.
    mkdirSync(path.join(folder, 'custom-dddddddddddddddd.png'));
    // Only the first two names qualify: an upper-case extension is accepted, an upper-case id is
    // not. They are written b before a, so the expected order depends on sorting.
    for (const name of ['custom-bbbbbbbbbbbbbbbb.PNG', 'custom-aaaaaaaaaaaaaaaa.webp', 'custom-AAAAAAAAAAAAAAAA.png', 'custom-short.png', 'custom-cccccccccccccccc.txt', 'pear.png']) {
      writeFileSync(path.join(folder, name), 'x');
    }
    const out = await listCustomPatterns(dir);
    expect(out.success).toBe(true);
    expect(out.patterns.map((p) => p.id)).toEqual(['custom-aaaaaaaaaaaaaaaa', 'custom-bbbbbbbbbbbbbbbb']);
    // The address keeps `.PNG` as it is on disk; lower case serves only the extension check.
    expect(out.patterns[1]).toMatchObject({ name: 'custom-bbbbbbbbbbbbbbbb', url: expect.stringMatching(/^file:\/\/.*custom-bbbbbbbbbbbbbbbb\.PNG$/) });
  });

  it('a missing folder is an empty list; a file in its place is a failure', async () => {
    expect(await listCustomPatterns(dir)).toEqual({ success: true, patterns: [] });
    writeFileSync(path.join(dir, 'magic-patterns'), 'not a folder');
    const out = await listCustomPatterns(dir);
    expect(out).toMatchObject({ success: false, patterns: [] });
    expect((out as { reason: string }).reason).toMatch(/ENOTDIR/);
  });
});
