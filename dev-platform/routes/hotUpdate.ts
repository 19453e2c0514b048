// The hot-update feed: `latest.json` and the package it names, published through a test switch.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Platform } from '../platform';
import { archiveBytes } from '../../main/packaged/archive';

export const HOT_FEED_PATH = '/package/pc_neutral_hot_update/latest';

/** The published package and how its downloads behave. */
interface HotFeed {
  manifest: Record<string, unknown>;
  asarFile: string;
  content: Buffer;
  /** How many package downloads still answer 500. */
  failTimes: number;
  /** Send the package without Content-Length. */
  omitLength: boolean;
}

/** An application archive of a few pieces, so progress has more than one step. */
export function packageBytes(version: string): Buffer {
  return archiveBytes({ 'package.json': JSON.stringify({ version }), filler: `hot package ${version}\n`.repeat(8192) });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const count = (value: unknown): number => (Number.isFinite(Number(value)) ? Math.max(0, Math.floor(Number(value))) : 0);

export function registerHotUpdateRoutes(app: FastifyInstance, platform: Platform): void {
  let hotFeed: HotFeed | null = null;
  platform.onReset(() => {
    hotFeed = null;
  });

  app.get(`${HOT_FEED_PATH}/latest.json`, async () => hotFeed?.manifest ?? {});

  app.get(`${HOT_FEED_PATH}/:file`, async (request, reply) => {
    const feed = hotFeed;
    if (!feed || (request.params as { file: string }).file !== feed.asarFile) return reply.code(404).send({ status: 404, message: '文件不存在' });
    if (feed.failTimes > 0) {
      feed.failTimes -= 1;
      return reply.code(500).send({ status: 500, message: '服务器内部错误' });
    }
    reply.type('application/octet-stream');
    return reply.send(feed.omitLength ? Readable.from([feed.content]) : feed.content);
  });

  app.post('/__dev/updates/hot', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const version = typeof body.version === 'string' ? body.version : '';
    if (!version) return reply.code(400).send({ ok: false, message: 'version is required' });
    // `content` as text, `contentBase64` for any bytes, or `contentFile` (a whole application archive on this machine).
    const content = typeof body.contentFile === 'string' ? await readFile(body.contentFile)
      : typeof body.contentBase64 === 'string' ? Buffer.from(body.contentBase64, 'base64')
      : typeof body.content === 'string' ? Buffer.from(body.content, 'utf8') : packageBytes(version);
    const asarFile = typeof body.asarFile === 'string' && body.asarFile ? body.asarFile : 'app.asar';
    const manifest: Record<string, unknown> = { version, updateType: body.updateType ?? 'hot', releaseNotes: body.releaseNotes ?? '', asarFile };
    // Given as null (or an empty text) the field is left out of the manifest.
    const sum = 'sha256' in body ? body.sha256 : sha256(content);
    if (sum !== null && sum !== '') manifest.sha256 = sum;
    const size = 'fileSize' in body ? body.fileSize : content.length;
    if (size !== null) manifest.fileSize = size;
    hotFeed = { manifest, asarFile, content, failTimes: count(body.failTimes), omitLength: body.omitLength === true };
    return { ok: true, manifest, size: content.length, sha256: sha256(content) };
  });

  app.delete('/__dev/updates/hot', async () => {
    hotFeed = null;
    return { ok: true };
  });
}
