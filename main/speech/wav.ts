// Reading, checking, trimming and writing 16-bit PCM WAV files. All numbers are little-endian;
// chunk ids are compared byte for byte ("fmt " ends with a space).
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';

export const SILENCE_THRESHOLD_DBFS = -50;
export const RELATIVE_SILENCE_THRESHOLD_DB = -45;
export const DEFAULT_LEADING_SILENCE_MS = 90;
export const DEFAULT_TRAILING_SILENCE_MS = 180;
const MAX_SILENCE_MS = 500;
const HEADER_BYTES = 44;

export interface WaveChunk {
  offset: number;
  dataOffset: number;
  size: number;
}

const idAt = (buffer: Buffer, offset: number): string => buffer.toString('latin1', offset, offset + 4);

const isRiffWave = (buffer: Buffer): boolean => buffer.length >= HEADER_BYTES && idAt(buffer, 0) === 'RIFF' && idAt(buffer, 8) === 'WAVE';

/** The first chunk with that id after the RIFF header; its stated size may run past the buffer. */
export function findWaveChunk(buffer: Buffer, chunkId: string): WaveChunk | null {
  let offset = 12;
  while (offset + 8 <= buffer.length) {
    const size = buffer.readUInt32LE(offset + 4);
    if (idAt(buffer, offset) === chunkId) return { offset, dataOffset: offset + 8, size };
    offset += 8 + size + (size % 2);
  }
  return null;
}

/** A RIFF/WAVE file whose non-empty data chunk lies wholly inside the buffer. */
export function hasWaveData(buffer: Buffer): boolean {
  if (!isRiffWave(buffer)) return false;
  const data = findWaveChunk(buffer, 'data');
  return data !== null && data.size > 0 && data.dataOffset + data.size <= buffer.length;
}

/** Missing or null takes the default; anything else is truncated into 0..500, non-numbers become 0. */
export function normalizeSilenceMs(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(MAX_SILENCE_MS, Math.max(0, Math.trunc(n)));
}

function canonicalHeader(channels: number, sampleRate: number, blockAlign: number, dataBytes: number): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * blockAlign, 28);
  header.writeUInt16LE(blockAlign, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

/** One channel of 16-bit samples behind the canonical header; an odd length gets no pad byte. */
export function wavFromPcm16(pcm: Buffer, sampleRate: number): Buffer {
  return Buffer.concat([canonicalHeader(1, sampleRate, 2, pcm.length), pcm]);
}

export interface TrimOptions {
  leadingMs?: unknown;
  trailingMs?: unknown;
}

const marginFrames = (sampleRate: number, ms: number): number => Math.max(0, Math.floor((sampleRate * ms) / 1000 + 0.5));

/** The trimmed bytes, the same buffer when nothing needs cutting, or null when the file cannot be trimmed. */
export function trimWaveBuffer(buffer: Buffer, options: TrimOptions = {}): Buffer | null {
  const leadingMs = normalizeSilenceMs(options.leadingMs, DEFAULT_LEADING_SILENCE_MS);
  const trailingMs = normalizeSilenceMs(options.trailingMs, DEFAULT_TRAILING_SILENCE_MS);
  if (!isRiffWave(buffer)) return null;
  const fmt = findWaveChunk(buffer, 'fmt ');
  const data = findWaveChunk(buffer, 'data');
  if (!fmt || fmt.size < 16 || fmt.dataOffset + 16 > buffer.length || !data || data.size <= 0) return null;
  const format = buffer.readUInt16LE(fmt.dataOffset);
  const channels = buffer.readUInt16LE(fmt.dataOffset + 2);
  const sampleRate = buffer.readUInt32LE(fmt.dataOffset + 4);
  const blockAlign = buffer.readUInt16LE(fmt.dataOffset + 12);
  const bits = buffer.readUInt16LE(fmt.dataOffset + 14);
  if (format !== 1 || bits !== 16 || channels < 1) return null;
  if (blockAlign < 2 * channels || data.dataOffset + data.size > buffer.length) return null;
  const frames = Math.floor(data.size / blockAlign);
  if (frames === 0) return null;

  const magnitude = (frame: number, channel: number) => Math.abs(buffer.readInt16LE(data.dataOffset + frame * blockAlign + 2 * channel));
  let peak = 0;
  for (let f = 0; f < frames; f++) for (let c = 0; c < channels; c++) peak = Math.max(peak, magnitude(f, c));
  if (peak === 0) return null;
  const threshold = Math.max(32768 * 10 ** (SILENCE_THRESHOLD_DBFS / 20), peak * 10 ** (RELATIVE_SILENCE_THRESHOLD_DB / 20));
  const isSound = (frame: number): boolean => {
    for (let c = 0; c < channels; c++) if (magnitude(frame, c) >= threshold) return true;
    return false;
  };
  let first = 0;
  while (first < frames && !isSound(first)) first++;
  if (first === frames) return null;
  let last = frames - 1;
  while (last > first && !isSound(last)) last--;

  const start = Math.max(0, first - marginFrames(sampleRate, leadingMs));
  const end = Math.min(frames - 1, last + marginFrames(sampleRate, trailingMs));
  if (start === 0 && end === frames - 1) return buffer;
  const body = buffer.subarray(data.dataOffset + start * blockAlign, data.dataOffset + (end + 1) * blockAlign);
  return Buffer.concat([canonicalHeader(channels, sampleRate, blockAlign, body.length), body]);
}

/**
 * Cuts the silence around the speech down to the margins. The new file goes to a temporary name
 * first and replaces the old one by a rename, so a reader never meets half a file.
 */
export async function trimGeneratedWaveSilence(filePath: string, options: TrimOptions = {}): Promise<boolean> {
  const buffer = await readFile(filePath);
  const trimmed = trimWaveBuffer(buffer, options);
  if (trimmed === null) return false;
  if (trimmed === buffer) return true;
  const temporary = `${filePath}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, trimmed);
    await rename(temporary, filePath);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
  return true;
}
