/*
 * Checks isDownload on header sets alone, with no page or network: an attachment is saved whatever
 * its type, and otherwise only a named type outside the shown ones is.
 */
import { describe, expect, it } from 'vitest';
import { isDownload } from './pageContents';

describe('what a navigation of a window with the bridge may still do', () => {
  it.each([
    [{ 'content-disposition': 'attachment; filename="notes.txt"', 'content-type': 'text/plain' }, true],
    [{ 'content-type': 'application/zip' }, true],
    [{ 'content-type': 'application/vnd.openxmlformats-officedocument.presentationml.presentation' }, true],
    [{ 'content-type': 'text/html; charset=utf-8' }, false],
    [{ 'content-type': 'image/svg+xml' }, false],
    [{ 'content-type': 'application/pdf' }, false],
    [{ 'content-disposition': 'inline', 'content-type': 'application/xhtml+xml' }, false],
    [{}, false],
  ])('%o is a download: %s', (headers, download) => {
    // With no headers the type is '', which counts as shown.
    expect(isDownload(headers as Record<string, string>)).toBe(download);
  });
});
