// A response body streamed to disk, never held in memory. A failed write removes what was written.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Resolves with the byte count once the file is complete and closed. */
export async function streamToFile(body: Readable, file: string, onData?: (received: number) => void): Promise<number> {
  let received = 0;
  body.on('data', (chunk: Buffer) => {
    received += chunk.length;
    onData?.(received);
  });
  try {
    await pipeline(body, createWriteStream(file));
    return received;
  } catch (error) {
    await rm(file, { force: true }).catch(() => undefined);
    throw error;
  }
}
