// The platform's version check and named settings, and the full-installer feed (`latest.yml` and
// the installer it names), each published through a test switch.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { stringify } from 'yaml';
import { fields, ok, origin, refused, textField } from '../answers';
import type { Platform } from '../platform';

/**
 * The feed names its installer by bare file name, so the feed route and the file route both hang
 * off this prefix for that name to resolve next to `latest.yml`.
 */
export const FULL_FEED_PATH = '/package/pc/latest';

/** An installer of a few pieces, so its download reports progress more than once. */
export function installerBytes(version: string): Buffer {
  // For version 1.0.0 the line is 16 bytes long, so the result is 16 × 16384 = 262144 bytes.
  return Buffer.from(`installer ${version}\n`.repeat(16384), 'utf8');
}

/**
 * Replacing everything but letters, digits and dots keeps the name a single path segment that
 * `:file` can match: 1.2.0-beta/1 becomes 1.2.0_beta_1.
 */
export const installerName = (version: string): string => `Scholaro-Classroom-Setup-${version.replace(/[^0-9A-Za-z.]/g, '_')}.exe`;

const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

interface FullFeed {
  version: string;
  file: string;
  content: Buffer;
  releaseNotes: string;
  /** The checksum the feed names; the installer's own unless a test gives another. */
  sha512: string;
}

interface ServerVersion {
  version: string;
  description: string;
  fileSize: number;
  /** "forced_to_update_the_pc_version" and "update_pc_version". */
  forced: string;
  forcedUpTo: string;
}

const SERVER_SEED: ServerVersion = { version: '1.0.0', description: '', fileSize: 0, forced: '0', forcedUpTo: '' };

/**
 * Anything besides true, '1' and 1 gives '0', so the text 'true' and a left-out field both mean
 * not forced.
 */
const flag = (value: unknown): string => (value === true || value === '1' || value === 1 ? '1' : '0');

export function registerFullUpdateRoutes(app: FastifyInstance, platform: Platform): void {
  // The feed and the server version are independent states: publishing one leaves the other as it
  // was, and a platform reset clears both. Null means that no feed is published, which the two
  // feed routes answer with 404.
  let feed: FullFeed | null = null;
  let server: ServerVersion = { ...SERVER_SEED };
  platform.onReset(() => {
    feed = null;
    server = { ...SERVER_SEED };
  });

  const settings = (request: Parameters<typeof origin>[0]): Record<string, string> => ({
    game_url_student: `${origin(request)}/pk-game/student/`,
    game_url_teacher: `${origin(request)}/pk-game/teacher/`,
    forced_to_update_the_pc_version: server.forced,
    update_pc_version: server.forcedUpTo,
  });

  // The update check sends these without authorisation.
  app.get('/api/tcMobileVersion/getLatestVersionNumber', async () =>
    ok({ version: server.version, description: server.description, fileSize: server.fileSize, fullPath: `${FULL_FEED_PATH}/${installerName(server.version)}` }));

  // The name comes from the server version, not from the feed, so the link leads to a file once a
  // feed is published whose version gives the same installer name.
  app.get('/api/tcMobileVersion/downloadLatest', async (request) => ({ ...ok(), url: `${origin(request)}${FULL_FEED_PATH}/${installerName(server.version)}` }));

  app.post('/api/userVipMsg/configSetting', async (request) => {
    const name = textField(fields(request), 'enName');
    const table = settings(request);
    // The own-property check is needed because a plain lookup of a name like `toString` would find
    // the inherited member and answer it as a setting.
    return Object.prototype.hasOwnProperty.call(table, name) ? { ...ok(), enName: name, value: table[name] } : refused('配置不存在');
  });

  app.get(`${FULL_FEED_PATH}/latest.yml`, async (_request, reply) => {
    if (!feed) return reply.code(404).send({ status: 404, message: '文件不存在' });
    // The size is that of the real content even when a test overrides the checksum, so such a feed
    // differs from its installer in the checksum alone.
    const size = feed.content.length;
    const hash = feed.sha512;
    reply.type('text/yaml; charset=utf-8');
    return stringify({
      version: feed.version,
      files: [{ url: feed.file, sha512: hash, size }],
      path: feed.file,
      sha512: hash,
      releaseDate: new Date(0).toISOString(),
      releaseNotes: feed.releaseNotes,
    });
  });

  app.get(`${FULL_FEED_PATH}/:file`, async (request, reply) => {
    if (!feed || (request.params as { file: string }).file !== feed.file) return reply.code(404).send({ status: 404, message: '文件不存在' });
    reply.type('application/octet-stream');
    return reply.send(feed.content);
  });

  app.post('/__dev/updates/full', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const version = typeof body.version === 'string' ? body.version : '';
    if (!version) return reply.code(400).send({ ok: false, message: 'version is required' });
    const content = typeof body.content === 'string' ? Buffer.from(body.content, 'utf8') : installerBytes(version);
    feed = {
      version,
      file: installerName(version),
      content,
      releaseNotes: typeof body.releaseNotes === 'string' ? body.releaseNotes : '',
      sha512: typeof body.sha512 === 'string' ? body.sha512 : sha512(content),
    };
    // This reports the checksum computed from the content, which differs from the one in the feed
    // when the body gave its own.
    return { ok: true, file: feed.file, size: content.length, sha512: sha512(content) };
  });

  app.delete('/__dev/updates/full', async () => {
    feed = null;
    return { ok: true };
  });

  app.post('/__dev/updates/server', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const version = typeof body.version === 'string' ? body.version : '';
    if (!version) return reply.code(400).send({ ok: false, message: 'version is required' });
    // The whole record is replaced, so a field left out of the body falls back to its default and
    // does not keep its earlier value. A `fileSize` of "12" becomes 12, and one that is not a
    // number becomes 0.
    server = {
      version,
      description: typeof body.releaseNotes === 'string' ? body.releaseNotes : '',
      fileSize: Number.isFinite(Number(body.fileSize)) ? Number(body.fileSize) : 0,
      forced: flag(body.forced),
      forcedUpTo: typeof body.forcedUpTo === 'string' ? body.forcedUpTo : '',
    };
    return { ok: true, server };
  });
}
