import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/harness';

let root = '';
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = '';
});

describe('whiteboard file channels, reached as a page reaches them', () => {
  it('saveInputTrace writes onto the Desktop folder of the runtime', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'wb-'));
    mkdirSync(path.join(root, 'Desktop'));
    const t = await startTestApp({ runtime: { root } });
    const answer = await t.runtime.invoke('controller.whiteboard.saveInputTrace', { report: { entries: [{ seq: 1 }] } });
    expect(answer).toMatchObject({ success: true });
    const filePath = String((answer as { filePath?: unknown }).filePath);
    expect(path.dirname(filePath)).toBe(path.join(root, 'Desktop'));
    expect(JSON.parse(readFileSync(filePath, 'utf8'))).toEqual({ entries: [{ seq: 1 }] });
  });

  it('listCustomPatterns reads the magic-patterns folder under user data', async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'wb-'));
    const folder = path.join(root, 'userData', 'magic-patterns');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'custom-0123456789abcdef.png'), '');
    writeFileSync(path.join(folder, 'notes.png'), '');
    const t = await startTestApp({ runtime: { root } });
    const answer = await t.runtime.invoke('controller.magicPattern.listCustomPatterns');
    expect(answer).toMatchObject({ success: true, patterns: [{ id: 'custom-0123456789abcdef', name: 'custom-0123456789abcdef' }] });
  });
});
