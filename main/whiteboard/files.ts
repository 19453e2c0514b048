// File work behind the whiteboard and magic-pattern controllers: saving input traces and listing custom pictures.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Inclusive: 4096 entries pass and 4097 are refused, before any serializing is done.
 */
export const MAX_TRACE_ENTRIES = 4096;
export const MAX_TRACE_BYTES = 5 * 1024 * 1024;
export const PATTERN_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.webp', '.bmp', '.gif']);
/**
 * Anchored at both ends, so an id holds no dot or path separator; deletion relies on this when it
 * builds a file path from an id.
 */
export const CUSTOM_PATTERN_ID = /^custom-[a-z0-9]{16}$/;

export type SaveInputTraceResult = { success: true; filePath: string } | { success: false; error: string };

/**
 * Colons are not allowed in Windows file names, so they and the dot become hyphens. The time is
 * UTC with milliseconds, and `now` must be a valid date because `toISOString` throws otherwise.
 */
export function inputTraceFileName(now: Date): string {
  return `whiteboard-input-trace-${now.toISOString().replace(/[:.]/g, '-')}.json`;
}

/**
 * Checks run from cheap to costly: shape, entry count, serializing, size. The disk is touched only
 * after all of them pass.
 */
export async function saveInputTrace(desktopDir: string, request: unknown, now = new Date()): Promise<SaveInputTraceResult> {
  const report = (request as { report?: unknown } | null | undefined)?.report as { entries?: unknown } | undefined;
  if (!report || typeof report !== 'object' || !Array.isArray(report.entries) || report.entries.length > MAX_TRACE_ENTRIES) {
    return { success: false, error: 'Invalid whiteboard input trace' };
  }
  let text: string;
  try {
    // Throws on circular references and BigInt values, which are answered as an invalid trace.
    text = JSON.stringify(report, null, 2);
  } catch {
    return { success: false, error: 'Invalid whiteboard input trace' };
  }
  // Counts encoded bytes, not characters: 笔 is one character but three bytes.
  if (Buffer.byteLength(text, 'utf8') > MAX_TRACE_BYTES) return { success: false, error: 'Whiteboard input trace is too large' };
  const filePath = path.resolve(desktopDir, inputTraceFileName(now));
  try {
    // A machine without a Desktop folder gets one, as the debug log does.
    await fs.mkdir(path.dirname(filePath), { recursive: true });
    // 'wx': a new file, never over an existing one
    await fs.writeFile(filePath, text, { encoding: 'utf8', flag: 'wx' });
  } catch (error) {
    // Covers both the folder and the file step, including a name that is already taken.
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  return { success: true, filePath };
}

export interface CustomPatternRecord {
  id: string;
  name: string;
  url: string;
}

/**
 * The failure case carries an empty list as well, so `patterns` can be read without testing
 * `success` first.
 */
export type ListCustomPatternsResult =
  | { success: true; patterns: CustomPatternRecord[] }
  | { success: false; reason: string; patterns: [] };

/** Where the custom magic-pen pictures are stored. */
export const magicPatternFolder = (userDataDir: string): string => path.join(userDataDir, 'magic-patterns');

export async function listCustomPatterns(userDataDir: string): Promise<ListCustomPatternsResult> {
  const folder = magicPatternFolder(userDataDir);
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    // Sorting compares ids by code unit, independent of locale. Two files with one id but
    // different extensions are both listed.
    const patterns = entries
      .filter((e) => e.isFile())
      .map((e) => {
        // For `custom-bbbbbbbbbbbbbbbb.PNG` the id is cut by the extension's length, the
        // lower-cased `.png` is used for the check, and `file` keeps the real name for the
        // address.
        const ext = path.extname(e.name);
        return { ext: ext.toLowerCase(), id: e.name.slice(0, e.name.length - ext.length), file: e.name };
      })
      .filter((e) => PATTERN_EXTENSIONS.has(e.ext) && CUSTOM_PATTERN_ID.test(e.id))
      .map((e) => ({ id: e.id, name: e.id, url: pathToFileURL(path.join(folder, e.file)).href }))
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return { success: true, patterns };
  } catch (error) {
    // A folder that does not exist simply means no pictures; other errors, such as a file in its
    // place, are failures.
    if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return { success: true, patterns: [] };
    return { success: false, reason: error instanceof Error ? error.message : String(error), patterns: [] };
  }
}
