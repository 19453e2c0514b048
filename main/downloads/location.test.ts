/*
 * Checks where downloads go against real folders under a fresh temporary root. The first group
 * calls the location functions directly with a small path table, after writing the settings file
 * by hand. The second starts a test app on the same root and goes through its channels, with
 * dialog answers queued beforehand. Both read the settings file back to see what was really
 * stored.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/harness';
import {
  isDirectoryUsable, normalizeDir, resolveAiTempDir, resolveDownloadBaseDir, resolvePdfCacheDir, resolveResourceDir, SETTINGS_FILE, setCustomDownloadDir,
  type SystemPaths,
} from './location';

let root: string;
let paths: SystemPaths;
const settingsPath = () => join(root, 'userData', SETTINGS_FILE);
/**
 * Text is written as it stands, so a test can store broken JSON; other values are serialized. It
 * bypasses setCustomDownloadDir and so can plant content that function would never write.
 */
const store = (value: unknown) => {
  mkdirSync(join(root, 'userData'), { recursive: true });
  writeFileSync(settingsPath(), typeof value === 'string' ? value : JSON.stringify(value));
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'download-location-'));
  // Only the root exists at this point; the folders named here are paths until something creates
  // them.
  const table: Record<string, string> = { userData: join(root, 'userData'), downloads: join(root, 'Downloads'), temp: join(root, 'temp') };
  paths = { getPath: (name) => table[name] };
});

afterEach(() => {
  // Restores write permission on the root before removal. A read-only folder made below it is
  // empty, so it can be removed through its parent.
  chmodSync(root, 0o755);
  rmSync(root, { recursive: true, force: true });
});

describe('effective folders', () => {
  it('without a stored root: the system folders', () => {
    // With nothing stored, customDirUsable is true: false is kept for a stored root that cannot be
    // used.
    expect(resolveDownloadBaseDir(paths)).toEqual({ dir: join(root, 'Downloads'), source: 'default', customDir: '', defaultDir: join(root, 'Downloads'), customDirUsable: true });
    expect([resolveResourceDir(paths), resolvePdfCacheDir(paths), resolveAiTempDir(paths)]).toEqual([
      join(root, 'Downloads', 'lanwei_resources'), join(root, 'userData', 'pdf-cache'), join(root, 'temp', 'lanwei_ai_downloads'),
    ]);
  });

  it('a missing but creatable root is created by the query and used, with every folder under it', () => {
    const custom = join(root, 'D', 'classroom');
    store({ downloadDir: custom, other: 1 });
    expect(resolveDownloadBaseDir(paths)).toMatchObject({ dir: custom, source: 'custom', customDir: custom, customDirUsable: true });
    // The query itself made the folder, because isDirectoryUsable creates a missing path while
    // testing it.
    expect(existsSync(custom)).toBe(true);
    expect([resolveResourceDir(paths), resolvePdfCacheDir(paths), resolveAiTempDir(paths)]).toEqual([
      join(custom, 'lanwei_resources'), join(custom, 'lanwei_pdf_cache'), join(custom, '.lanwei_ai_downloads_tmp'),
    ]);
  });

  // The absent drive is imitated by a path below a regular file, where mkdir must fail. The second
  // case exists but is no folder, so it fails the isDirectory test instead.
  it.each([
    ['on a drive that is absent', (file: string) => join(file, 'E', 'downloads')],
    ['that names a file', (file: string) => file],
  ])('a stored root %s is unusable: defaults, the stored root kept', (_name, storedFrom) => {
    const file = join(root, 'a-file');
    writeFileSync(file, 'x');
    const stored = storedFrom(file);
    store({ downloadDir: stored });
    // The source is 'default' while customDir still names the stored root, which lets a caller
    // tell "none chosen" from "chosen but unavailable".
    expect(resolveDownloadBaseDir(paths)).toEqual({ dir: join(root, 'Downloads'), source: 'default', customDir: stored, defaultDir: join(root, 'Downloads'), customDirUsable: false });
    expect(resolvePdfCacheDir(paths)).toBe(join(root, 'userData', 'pdf-cache'));
    expect(JSON.parse(readFileSync(settingsPath(), 'utf8')).downloadDir).toBe(stored);
  });

  // The cases fail at different steps: the first in JSON.parse, the array and the number at the
  // object check, and the value 5 only in normalizeDir, which turns non-text into the empty text.
  it.each([['invalid JSON', '{"downloadDir": '], ['an array', '["/x"]'], ['a number', '42'], ['a non-text root', '{"downloadDir": 5}']])(
    '%s reads as empty settings, and the next save writes a valid object',
    (_name, content) => {
      store(content);
      expect(resolveDownloadBaseDir(paths).source).toBe('default');
      // The new root need not exist: saving only normalizes and stores the path.
      setCustomDownloadDir(paths, join(root, 'D'));
      expect(JSON.parse(readFileSync(settingsPath(), 'utf8'))).toEqual({ downloadDir: join(root, 'D') });
    },
  );

  it('a save rewrites the whole object with 2-space indentation, keeps other keys, and the empty text removes the root', () => {
    store({ theme: 'dark', downloadDir: '/old' });
    setCustomDownloadDir(paths, `  ${join(root, 'D')}  `);
    // Compares the exact text, so key order counts too: downloadDir was already present and keeps
    // its place after theme.
    expect(readFileSync(settingsPath(), 'utf8')).toBe(JSON.stringify({ theme: 'dark', downloadDir: join(root, 'D') }, null, 2));
    setCustomDownloadDir(paths, '');
    // The key is gone, not stored as empty text.
    expect(JSON.parse(readFileSync(settingsPath(), 'utf8'))).toEqual({ theme: 'dark' });
  });

  it('normalizeDir and isDirectoryUsable', () => {
    expect(normalizeDir('  ')).toBe('');
    // A relative path is resolved against the working directory, so what gets stored is absolute.
    expect(normalizeDir(' rel/dir ')).toBe(join(process.cwd(), 'rel', 'dir'));
    expect(isDirectoryUsable('')).toBe(false);
    expect(isDirectoryUsable(root)).toBe(true);
  });
});

// The outer beforeEach runs before the one in this group, so the root exists when the app starts
// on it.
describe('downloadSettings channels', () => {
  let t: TestApp;
  const invoke = (method: string) => t.runtime.invoke(`controller.downloadSettings.${method}`);
  // Root ignores permissions; sysfs refuses new files even to root.
  const readOnlyFolder = () => {
    if (process.getuid?.() === 0) return '/sys';
    const dir = join(root, 'read-only');
    mkdirSync(dir);
    chmodSync(dir, 0o555);
    return dir;
  };

  beforeEach(async () => {
    t = await startTestApp({ runtime: { root } });
  });

  it('pick opens the folder picker at the effective root, stores the choice and answers the new location', async () => {
    const chosen = join(root, 'D');
    // The answer is queued first because the fake dialog takes it during the invoke.
    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [chosen] });
    expect(await invoke('pick')).toEqual({ ok: true, dir: chosen, source: 'custom', customDir: chosen, defaultDir: join(root, 'Downloads'), customDirUsable: true });
    // The picker opened at the old root, since the choice is stored only after the dialog has
    // answered.
    expect(t.runtime.dialogs.calls.at(-1)).toEqual({
      kind: 'open',
      windowId: t.win.id,
      options: { title: '选择下载保存位置', buttonLabel: '选择该文件夹', defaultPath: join(root, 'Downloads'), properties: ['openDirectory', 'createDirectory'] },
    });
    expect(await invoke('get')).toMatchObject({ ok: true, dir: chosen, source: 'custom' });
    expect(await invoke('reset')).toMatchObject({ ok: true, dir: join(root, 'Downloads'), source: 'default', customDir: '' });
  });

  it('a cancelled pick answers canceled', async () => {
    t.runtime.dialogs.openAnswers.push({ canceled: true, filePaths: [] });
    // Cancelling is not a failure: ok stays true and no location is sent.
    expect(await invoke('pick')).toEqual({ ok: true, canceled: true });
  });

  it('a read-only pick answers dir_not_writable and leaves the stored root unchanged', async () => {
    const before = join(root, 'D');
    store({ downloadDir: before });
    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [readOnlyFolder()] });
    // The message is matched loosely because it differs with the folder and the system.
    expect(await invoke('pick')).toMatchObject({ ok: false, reason: 'dir_not_writable', message: expect.any(String) });
    expect(JSON.parse(readFileSync(settingsPath(), 'utf8'))).toEqual({ downloadDir: before });
  });

  it('a pick that names a file answers dir_not_writable with not_a_directory; a failing save answers save_failed', async () => {
    const file = join(root, 'f');
    writeFileSync(file, 'x');
    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [file] });
    // The message is the text ensureWritableDir throws for a path that is not a folder.
    expect(await invoke('pick')).toEqual({ ok: false, reason: 'dir_not_writable', message: 'not_a_directory' });
    // The settings file's place is taken by a folder: the write fails.
    mkdirSync(settingsPath(), { recursive: true });
    mkdirSync(join(settingsPath(), 'x'));
    // This folder can be created and written, so the pick gets past the folder check and fails at
    // the save.
    t.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [join(root, 'D')] });
    expect(await invoke('pick')).toMatchObject({ ok: false, reason: 'save_failed' });
    // Reset has to rewrite the same file, so it meets the same obstacle.
    expect(await invoke('reset')).toMatchObject({ ok: false, reason: expect.any(String) });
  });
});
