import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Jimp } from 'jimp';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/harness';

let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

async function setUp(): Promise<{ t: TestApp; folder: string }> {
  root = mkdtempSync(path.join(os.tmpdir(), 'patterns-'));
  const t = await startTestApp({ runtime: { root } });
  return { t, folder: path.join(root, 'userData', 'magic-patterns') };
}

async function writePicture(name: string, width: number, height: number, mime: 'image/png' | 'image/jpeg' = 'image/png'): Promise<string> {
  const image = new Jimp({ width, height, color: 0xff000080 });
  image.setPixelColor(0x00ff00ff, 0, 0);
  const file = path.join(root, name);
  writeFileSync(file, await image.getBuffer(mime));
  return file;
}

async function pick(t: TestApp, file: string | null): Promise<Record<string, any>> {
  t.runtime.dialogs.openAnswers.push(file === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [file] });
  return (await t.runtime.invoke('controller.magicPattern.pickCustomPattern')) as Record<string, any>;
}

describe('custom magic-pen patterns', () => {
  it('asks with the picture dialog and stores the same picture once under one id', async () => {
    const { t, folder } = await setUp();
    const file = await writePicture('Star.png', 40, 40);
    const first = await pick(t, file);
    expect(t.runtime.dialogs.calls.at(-1)).toMatchObject({
      kind: 'open',
      options: {
        title: '选择图案图片',
        properties: ['openFile'],
        filters: [{ name: '图片文件', extensions: ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'gif'] }, { name: '所有文件', extensions: ['*'] }],
      },
    });
    expect(first).toMatchObject({ success: true, cancelled: false, pattern: { name: 'Star' } });
    expect(first.pattern.id).toMatch(/^custom-[0-9a-f]{16}$/);
    const second = await pick(t, file);
    expect(second.pattern.id).toBe(first.pattern.id);
    expect(readdirSync(folder)).toEqual([`${first.pattern.id}.png`]);
    expect(fileURLToPath(first.pattern.url)).toBe(path.join(folder, `${first.pattern.id}.png`));
    const listed = await t.runtime.invoke('controller.magicPattern.listCustomPatterns');
    expect(listed).toEqual({ success: true, patterns: [{ id: first.pattern.id, name: first.pattern.id, url: first.pattern.url }] });
  });

  it.each([
    [100, 50, 256, 128, 'image/png'],
    [1024, 2048, 128, 256, 'image/png'],
    [300, 300, 256, 256, 'image/jpeg'],
  ] as const)('stores %i x %i at %i x %i (%s), as PNG with its transparency', async (w, h, sw, sh, mime) => {
    const { t } = await setUp();
    const answer = await pick(t, await writePicture(mime === 'image/png' ? 'p.PNG' : 'p.jpg', w, h, mime));
    expect(answer.success).toBe(true);
    const stored = await Jimp.read(readFileSync(fileURLToPath(answer.pattern.url)));
    expect([stored.bitmap.width, stored.bitmap.height]).toEqual([sw, sh]);
    expect(stored.mime).toBe('image/png');
    if (mime === 'image/png') expect(stored.getPixelColor(Math.floor(sw / 2), Math.floor(sh / 2)) & 0xff).toBe(0x80);
  });

  it('answers cancelled, not_image and the decoder message without writing anything', async () => {
    const { t, folder } = await setUp();
    expect(await pick(t, null)).toEqual({ success: true, cancelled: true });
    const text = path.join(root, 'notes.txt');
    writeFileSync(text, 'hello');
    expect(await pick(t, text)).toEqual({ success: false, cancelled: false, reason: 'not_image' });
    const corrupt = path.join(root, 'broken.png');
    writeFileSync(corrupt, 'not a picture at all');
    const answer = await pick(t, corrupt);
    expect(answer).toMatchObject({ success: false, cancelled: false });
    expect(typeof answer.reason).toBe('string');
    expect(answer.reason.length).toBeGreaterThan(0);
    expect(answer.reason).not.toBe('not_image');
    expect(await pick(t, path.join(root, 'gone.png'))).toMatchObject({ success: false, reason: expect.stringContaining('ENOENT') });
    expect(existsSync(folder)).toBe(false);
  });

  it('deletes by a valid id, also when the file is already gone', async () => {
    const { t, folder } = await setUp();
    const added = await pick(t, await writePicture('a.png', 10, 10));
    expect(await t.runtime.invoke('controller.magicPattern.deleteCustomPattern', { id: ` ${added.pattern.id} ` })).toEqual({ success: true, id: added.pattern.id });
    expect(readdirSync(folder)).toEqual([]);
    expect(await t.runtime.invoke('controller.magicPattern.deleteCustomPattern', { id: added.pattern.id })).toEqual({ success: true, id: added.pattern.id });
  });

  it.each([
    '../custom-0123456789abcdef',
    'custom-0123456789abcdef/..',
    'custom-0123456789ab\\cdef',
    'custom-0123456789ABCDEF',
    'custom-01234567.9abcdef',
    'custom-0123456789abcdef.png',
    'notes',
    '',
    42,
  ])('refuses the id %j and touches no file', async (id) => {
    const { t, folder } = await setUp();
    mkdirSync(folder, { recursive: true });
    const names = ['custom-0123456789abcdef.png', 'custom-0123456789ABCDEF.png', 'notes.png', 'custom-0123456789abcdef.png.png'];
    for (const name of names) writeFileSync(path.join(folder, name), 'x');
    writeFileSync(path.join(root, 'custom-0123456789abcdef.png'), 'outside');
    expect(await t.runtime.invoke('controller.magicPattern.deleteCustomPattern', { id })).toEqual({ success: false, reason: 'invalid_id' });
    expect(readdirSync(folder).sort()).toEqual([...names].sort());
    expect(existsSync(path.join(root, 'custom-0123456789abcdef.png'))).toBe(true);
  });
});
