// Adding and deleting the custom magic-pen pictures: a picked image is scaled to fit 256 x 256,
// stored as PNG under a name taken from its own bytes, so the same picture is kept once.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../framework/log';
import { CUSTOM_PATTERN_ID, PATTERN_EXTENSIONS, magicPatternFolder, type CustomPatternRecord } from './files';

export const PATTERN_BOX = 256;

// The image library costs a third of a second to load: only a picked picture needs it, not every start.
interface ImageLibrary {
  fromBuffer(source: Buffer): Promise<{
    bitmap: { width: number; height: number };
    resize(size: { w: number; h: number }): unknown;
    getBuffer(mime: 'image/png'): Promise<Buffer>;
  }>;
}
let imageLibrary: Promise<ImageLibrary> | undefined;
const loadImageLibrary = (): Promise<ImageLibrary> =>
  (imageLibrary ??= Promise.all([import('@jimp/core'), import('@jimp/wasm-webp'), import('jimp')]).then(
    ([core, webp, jimp]) => core.createJimp({ formats: [...jimp.defaultFormats, webp.default], plugins: jimp.defaultPlugins }) as unknown as ImageLibrary,
  ));

export const isCustomPatternId = (id: unknown): id is string => typeof id === 'string' && CUSTOM_PATTERN_ID.test(id);
export const hasImageExtension = (file: string): boolean => PATTERN_EXTENSIONS.has(path.extname(file).toLowerCase());

/** The largest size of the same proportions that fits the box (never 0). */
export function fitSize(width: number, height: number, box = PATTERN_BOX): { width: number; height: number } {
  const scale = Math.min(box / width, box / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const patternIdOf = (png: Buffer): string => `custom-${createHash('sha256').update(png).digest('hex').slice(0, 16)}`;

/** Decodes, scales and re-encodes a picture as PNG; rejects with the library's message. */
export async function scaledPatternPng(source: Buffer): Promise<Buffer> {
  const image = await (await loadImageLibrary()).fromBuffer(source);
  const size = fitSize(image.bitmap.width, image.bitmap.height);
  image.resize({ w: size.width, h: size.height });
  return image.getBuffer('image/png');
}

export type AddPatternResult =
  | { success: true; cancelled: false; pattern: CustomPatternRecord }
  | { success: false; cancelled: false; reason: string };

/** Stores the picture at `file` as a custom pattern named after the file. */
export async function addCustomPattern(userDataDir: string, file: string): Promise<AddPatternResult> {
  if (!hasImageExtension(file)) return { success: false, cancelled: false, reason: 'not_image' };
  try {
    const png = await scaledPatternPng(await fs.readFile(file));
    const id = patternIdOf(png);
    const folder = magicPatternFolder(userDataDir);
    await fs.mkdir(folder, { recursive: true });
    const target = path.join(folder, `${id}.png`);
    try {
      await fs.writeFile(target, png, { flag: 'wx' });
    } catch (error) {
      // The same picture was added before: its file is already there.
      if ((error as NodeJS.ErrnoException)?.code !== 'EEXIST') throw error;
    }
    const name = path.basename(file, path.extname(file));
    return { success: true, cancelled: false, pattern: { id, name, url: pathToFileURL(target).href } };
  } catch (error) {
    return { success: false, cancelled: false, reason: errorText(error) };
  }
}

export type DeletePatternResult = { success: true; id: string } | { success: false; reason: string; id?: string };

export async function deleteCustomPattern(userDataDir: string, request: unknown): Promise<DeletePatternResult> {
  const raw = (request as { id?: unknown } | null | undefined)?.id;
  const id = typeof raw === 'string' ? raw.trim() : '';
  // The id is the file's base name: nothing else may reach the file system.
  if (!isCustomPatternId(id)) return { success: false, reason: 'invalid_id' };
  try {
    await fs.rm(path.join(magicPatternFolder(userDataDir), `${id}.png`), { force: true });
    return { success: true, id };
  } catch (error) {
    return { success: false, reason: errorText(error), id };
  }
}
