/*
 * Holds the generated text of the three apply files to golden copies, compared as bytes, so a
 * change of BOM, encoding or line end shows as well as one of wording. The other tests state the
 * rules that text must keep on their own, so a rewritten golden copy cannot hide a breach of them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyScript, runBatch, runVbs } from './hotUpdateScripts';

const GOLDEN = new URL('./golden/', import.meta.url);
/**
 * The apostrophe in the folder name exercises the quoting: in a single-quoted PowerShell string it
 * has to be written twice.
 */
const ARGS_FILE = "C:\\Users\\O'Brien\\AppData\\Roaming\\scholaro-classroom\\hot-update\\apply-args.json";

// UPDATE_GOLDEN=1 rewrites the files; read the diff before committing it.
function golden(name: string, actual: Buffer): Buffer {
  const file = new URL(name, GOLDEN);
  // In rewrite mode the file is read back just after being written, so the comparison passes
  // whatever the text is.
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(file, actual);
  return readFileSync(file);
}

describe('apply script files', () => {
  it.each([
    ['apply-hot-update.ps1', () => Buffer.from(applyScript(ARGS_FILE), 'utf8')],
    ['run-update.bat', () => Buffer.from(runBatch(), 'ascii')],
    ['run-update.vbs', () => Buffer.from(runVbs(), 'ascii')],
  ])('%s matches its golden text byte for byte', (name, make) => {
    expect(make().equals(golden(name, make()))).toBe(true);
  });

  it('writes the script as UTF-8 with BOM and CRLF, the args path quoted with its quote doubled', () => {
    const bytes = Buffer.from(applyScript(ARGS_FILE), 'utf8');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    // With every CRLF pair taken out, a CR or LF that remains stood alone.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(text).toContain("$argsFile = 'C:\\Users\\O''Brien\\AppData\\Roaming\\scholaro-classroom\\hot-update\\apply-args.json'\r\n");
  });

  it('keeps the batch and script host files ASCII whatever the folder is called', () => {
    for (const text of [runBatch(), runVbs()]) {
      expect(text).toMatch(/^[\x20-\x7e\r\n]+$/);
      expect(text.endsWith('\r\n')).toBe(true);
    }
    expect(runBatch().split('\r\n')).toEqual([
      '@echo off',
      'powershell.exe -NoProfile -NonInteractive -WindowStyle Hidden -ExecutionPolicy Bypass -File "%~dp0apply-hot-update.ps1"',
      '',
    ]);
  });
});
