// Office documents turned into PDF by LibreOffice (Debian's soffice, without its interface), as the
// platform's converter turns an uploaded document into pages for preview. One conversion at a time:
// LibreOffice refuses a second instance on the same profile.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The extensions LibreOffice opens that the platform converts for preview. */
export const CONVERTED_EXTENSIONS = new Set(['doc', 'docx', 'ppt', 'pptx', 'pps', 'ppsx', 'xls', 'xlsx', 'odt', 'odp', 'ods', 'rtf', 'wps', 'dps', 'et']);

export class ConversionError extends Error {}

export interface ConversionOptions {
  /** The program (DEV_PLATFORM_SOFFICE, else soffice on the PATH). */
  soffice?: string;
  timeoutMs?: number;
}

let profile: string | undefined;
let queue: Promise<unknown> = Promise.resolve();

/** Pages in a PDF as LibreOffice writes them (its page tree counts every page). */
export function pdfPageCount(pdf: Buffer): number {
  const text = pdf.toString('latin1');
  const counts = [...text.matchAll(/\/Type\s*\/Pages\b[^>]*?\/Count\s+(\d+)|\/Count\s+(\d+)[^>]*?\/Type\s*\/Pages\b/g)].map((m) => Number(m[1] ?? m[2]));
  if (counts.length > 0) return Math.max(...counts);
  return (text.match(/\/Type\s*\/Page\b/g) ?? []).length;
}

function run(program: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // arguments as arguments: the file's name never reaches a shell
    execFile(program, args, { timeout: timeoutMs, env: { ...process.env, HOME: profile } }, (error, _stdout, stderr) => {
      if (error) reject(new ConversionError(`LibreOffice failed: ${error.message}${stderr ? `\n${stderr}` : ''}`));
      else resolve();
    });
  });
}

async function convertNow(bytes: Buffer, ext: string, options: ConversionOptions): Promise<Buffer> {
  const lower = ext.toLowerCase();
  if (!CONVERTED_EXTENSIONS.has(lower)) throw new ConversionError(`not a document LibreOffice converts: .${ext}`);
  if (bytes.length === 0) throw new ConversionError('the document is empty');
  if (!profile) {
    const made = mkdtempSync(join(tmpdir(), 'platform-soffice-'));
    process.once('exit', () => rmSync(made, { recursive: true, force: true }));
    profile = made;
  }
  const work = join(profile, `job-${process.pid}-${Date.now()}`);
  await mkdir(work, { recursive: true });
  try {
    // a fixed name of our own: the uploaded name never becomes a path
    const source = join(work, `document.${lower}`);
    await writeFile(source, bytes);
    const program = options.soffice ?? process.env.DEV_PLATFORM_SOFFICE ?? 'soffice';
    const args = ['--headless', '--norestore', '--nolockcheck', '--nologo', `-env:UserInstallation=${pathToFileURL(join(profile, 'user')).href}`, '--convert-to', 'pdf', '--outdir', work, source];
    await run(program, args, options.timeoutMs ?? 60_000);
    const pdf = await readFile(join(work, 'document.pdf')).catch(() => {
      throw new ConversionError('LibreOffice wrote no PDF (the document cannot be read)');
    });
    if (!pdf.subarray(0, 5).equals(Buffer.from('%PDF-')) || pdfPageCount(pdf) === 0) throw new ConversionError('LibreOffice wrote no pages');
    return pdf;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The document as a PDF of its pages; rejects with a ConversionError when LibreOffice cannot read it. */
export function officeToPdf(bytes: Buffer, ext: string, options: ConversionOptions = {}): Promise<Buffer> {
  const turn = queue.then(() => convertNow(bytes, ext, options));
  queue = turn.catch(() => undefined);
  return turn;
}
