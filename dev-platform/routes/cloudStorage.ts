// Stand-ins of the cloud's object storage and video service, and the platform paths that hand out their
// temporary credentials and save the record of a stored file. The page's SDK stand-ins
// (pages/public/sdk/) speak to them: requests signed with HMAC-SHA1 of the temporary secret, XML
// errors with a `Code`, multipart uploads (initiate, parts, complete). Stored objects are served back
// as they came, under /oss/<bucket>/<key> and, once saved as resources, under /files/.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, fields, ok, origin, refused, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';

/**
 * Bucket the save route falls back to when the request leaves `storage` empty.
 */
export const DEFAULT_BUCKET = 'qingheketang';
/**
 * Bucket named in the upload addresses of both video and picture uploads, and in the records kept
 * for them.
 */
export const VOD_BUCKET = 'vod-media';
/**
 * 60 * 60 * 1000 = 3,600,000 ms, so a credential lasts one hour from the moment it is issued.
 */
const CREDENTIAL_TTL_MS = 60 * 60 * 1000;

/**
 * One set of temporary keys. `expiresAt` is in epoch milliseconds and is checked again on each
 * signed request, so changing it on the stored object takes effect at once.
 */
interface Credential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiresAt: number;
  /** Issued for the video service. */
  video: boolean;
  /** Only this object may be written (a picture's upload authorisation). */
  onlyKey?: string;
}

/**
 * `type` comes from the key's extension at upload time; the content type the client sends is not
 * consulted.
 */
interface StoredObject {
  bytes: Buffer;
  type: string;
}

/**
 * An upload that has been initiated but not completed. Parts are keyed by their number, so sending
 * a number again replaces the earlier bytes.
 */
interface Multipart {
  bucket: string;
  key: string;
  parts: Map<number, Buffer>;
  type: string;
}

/**
 * Written when an upload address is handed out, before any bytes arrive. A record can therefore
 * exist without its object, and the save route checks for both.
 */
export interface VideoRecord {
  videoId: string;
  bucket: string;
  key: string;
  title: string;
  fileName: string;
  isImage: boolean;
}

/**
 * One-shot faults for tests: the request that meets a switch also clears it. An empty string or
 * false means off.
 */
interface Switches {
  /** The next platform credential answer leaves out this field. */
  dropCredentialField: string;
  /** The next storage request fails with this code. */
  failCode: string;
  /** The next storage request signed with a video-service credential finds it expired. */
  expireVideoToken: boolean;
}

/**
 * Map keys: credentials by access key id, objects by "<bucket>/<key>", uploads by upload id,
 * videos by video or image id. Writers and readers of `objects` must build the same joined key.
 */
interface CloudStore {
  credentials: Map<string, Credential>;
  objects: Map<string, StoredObject>;
  uploads: Map<string, Multipart>;
  videos: Map<string, VideoRecord>;
  /** Requests the storage received, for tests: method, path and query. */
  log: { method: string; url: string; size: number }[];
  switches: Switches;
}

/**
 * Keyed by the platform object, so two platforms in one process share no state and a store can be
 * collected together with its platform.
 */
const stores = new WeakMap<Platform, CloudStore>();
/**
 * A function rather than a constant, because the switches are changed in place and each reset
 * needs a new object.
 */
const freshSwitches = (): Switches => ({ dropCredentialField: '', failCode: '', expireVideoToken: false });

/**
 * Creates the store on first use and returns the same object from then on. Routes may hold on to
 * it across resets, since a reset empties it instead of replacing it.
 */
export function cloudStoreOf(platform: Platform): CloudStore {
  let store = stores.get(platform);
  if (!store) {
    const fresh: CloudStore = { credentials: new Map(), objects: new Map(), uploads: new Map(), videos: new Map(), log: [], switches: freshSwitches() };
    // Registered once, when the store is made. `log` and `switches` are replaced here, so code
    // must read them through the store each time; a reference kept to either would go stale after
    // a reset.
    platform.onReset(() => {
      fresh.credentials.clear();
      fresh.objects.clear();
      fresh.uploads.clear();
      fresh.videos.clear();
      fresh.log = [];
      fresh.switches = freshSwitches();
    });
    stores.set(platform, fresh);
    store = fresh;
  }
  return store;
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  mp4: 'video/mp4', mp3: 'audio/mpeg', wav: 'audio/wav', ogg: 'audio/ogg', html: 'text/html; charset=utf-8', htm: 'text/html; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
};
/**
 * "a/Plan.PDF" gives "pdf" and so application/pdf. Without a dot, lastIndexOf returns -1 and the
 * whole key is looked up, which normally ends in the octet-stream default.
 */
const typeOf = (key: string) => TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/** A stored object by its path under /files/ ("storage/<bucket>/<key>"). */
export function storedFile(platform: Platform | undefined, name: string): { type: string; body: Buffer } | undefined {
  if (!platform || !name.startsWith('storage/')) return undefined;
  // "storage/vod-media/sv/x.mp4" becomes "vod-media/sv/x.mp4", which is exactly the key used in
  // `objects`.
  const object = cloudStoreOf(platform).objects.get(name.slice('storage/'.length));
  return object ? { type: object.type, body: object.bytes } : undefined;
}

/**
 * Makes random keys and records them before returning, so `authorise` can find them by access key
 * id. With `onlyKey` ("<bucket>/<key>"), `admit` limits the credential to that one object.
 */
function issue(store: CloudStore, video: boolean, onlyKey?: string): Credential {
  const credential: Credential = {
    accessKeyId: `STS.${randomBytes(9).toString('hex')}`,
    accessKeySecret: randomBytes(18).toString('base64url'),
    securityToken: randomBytes(24).toString('base64url'),
    expiresAt: Date.now() + CREDENTIAL_TTL_MS,
    video,
    ...(onlyKey ? { onlyKey } : {}),
  };
  store.credentials.set(credential.accessKeyId, credential);
  return credential;
}

/**
 * Sends the refusal and returns the reply, so a route handler can return the result directly.
 */
const xmlError = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply.code(status).type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message><RequestId>${randomBytes(8).toString('hex')}</RequestId></Error>`);

/** What the stand-ins sign: method, date and the request's path with its query, one per line. */
export const stringToSign = (method: string, date: string, pathAndQuery: string) => `${method}\n${date}\n${pathAndQuery}`;
/**
 * Exported together with `stringToSign` so that a client can compute the very signature
 * `authorise` expects.
 */
export const sign = (secret: string, text: string) => createHmac('sha1', secret).update(text, 'utf8').digest('base64');

/** The credential of a signed request, or the storage's refusal (already sent). */
function authorise(store: CloudStore, request: FastifyRequest, reply: FastifyReply): Credential | null {
  // Splits "OSS <id>:<signature>" at the first colon. A missing header becomes an empty string,
  // fails to match and gets the same answer as an unknown id.
  const match = /^OSS ([^:]+):(.+)$/.exec(String(request.headers.authorization ?? ''));
  const credential = match ? store.credentials.get(match[1]) : undefined;
  if (!match || !credential) {
    xmlError(reply, 403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
    return null;
  }
  if (String(request.headers['x-oss-security-token'] ?? '') !== credential.securityToken) {
    xmlError(reply, 403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
    return null;
  }
  // Met only after the id and token have matched, so a request with a storage credential leaves
  // the switch set. Zeroing `expiresAt` changes the stored credential: it stays expired for later
  // requests too, and the client has to obtain a new one.
  if (credential.video && store.switches.expireVideoToken) {
    store.switches.expireVideoToken = false;
    credential.expiresAt = 0;
  }
  if (credential.expiresAt <= Date.now()) {
    xmlError(reply, 403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    return null;
  }
  // The signed path has no /oss prefix but keeps the query and its encoding as sent:
  // "/oss/vod-media/a.mp4?partNumber=2&uploadId=x" is signed as
  // "/vod-media/a.mp4?partNumber=2&uploadId=x". Paths under /vod/ have no such prefix and are
  // signed unchanged.
  const expected = sign(credential.accessKeySecret, stringToSign(request.method, String(request.headers['x-oss-date'] ?? ''), request.url.replace(/^\/oss/, '')));
  if (match[2] !== expected) {
    xmlError(reply, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    return null;
  }
  return credential;
}

/**
 * The wildcard takes everything after the bucket, so a key may contain slashes.
 */
function objectOf(request: FastifyRequest): { bucket: string; key: string } {
  const params = request.params as { bucket: string; '*': string };
  return { bucket: params.bucket, key: decodeURIComponent(params['*']) };
}

/**
 * A request without a body has no Buffer here and counts as zero bytes.
 */
const bodyBytes = (request: FastifyRequest): Buffer => (Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));

/**
 * Must run inside its own Fastify plugin scope, because it removes the content type parsers of the
 * instance it is given.
 */
function registerStorage(app: FastifyInstance, platform: Platform): void {
  const store = cloudStoreOf(platform);
  // Parts arrive as raw bytes of any type; the rest of the platform keeps its own parsers.
  app.removeAllContentTypeParsers();
  // The limit is 12 * 1024 * 1024 = 12,582,912 bytes per request, so a larger file has to arrive
  // in parts.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 12 * 1024 * 1024 }, (_request, body, done) => done(null, body));

  /** Checks signature and switches; null when the refusal went out. */
  const admit = (request: FastifyRequest, reply: FastifyReply): { bucket: string; key: string; credential: Credential } | null => {
    // Logged before any check, so refused requests are in the log as well.
    store.log.push({ method: request.method, url: request.url, size: bodyBytes(request).length });
    // Comes before the signature check: the next storage write uses up the switch however it is
    // signed.
    if (store.switches.failCode) {
      const code = store.switches.failCode;
      store.switches.failCode = '';
      xmlError(reply, 403, code, `stand-in failure ${code}`);
      return null;
    }
    const credential = authorise(store, request, reply);
    if (!credential) return null;
    const target = objectOf(request);
    // Compared with the bucket included, in the same "<bucket>/<key>" form that `issue` was given.
    // Credentials without `onlyKey` skip this.
    if (credential.onlyKey && credential.onlyKey !== `${target.bucket}/${target.key}`) {
      xmlError(reply, 403, 'AccessDenied', 'You have no right to access this object.');
      return null;
    }
    return { ...target, credential };
  };

  // Browsers hide ETag from scripts on another origin unless it is exposed. The hook covers the
  // routes of this scope only.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-expose-headers', 'ETag, x-oss-request-id');
  });

  // Reads do not pass through `admit`, so they neither appear in the log nor use up a switch.
  app.get('/oss/:bucket/*', async (request, reply) => {
    const { bucket, key } = objectOf(request);
    const object = store.objects.get(`${bucket}/${key}`);
    if (!object) return xmlError(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    return reply.type(object.type).header('cache-control', 'no-store').send(object.bytes);
  });

  app.put('/oss/:bucket/*', async (request, reply) => {
    const target = admit(request, reply);
    // The refusal has already gone out; returning the reply tells Fastify not to send another
    // answer.
    if (!target) return reply;
    const query = request.query as Record<string, string>;
    const bytes = bodyBytes(request);
    // An `uploadId` makes this one part of a multipart upload; without it the body is the whole
    // object.
    if (query.uploadId) {
      const upload = store.uploads.get(query.uploadId);
      // A missing number becomes NaN and is refused by the integer check below.
      const partNumber = Number(query.partNumber);
      if (!upload || upload.bucket !== target.bucket || upload.key !== target.key) return xmlError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.');
      if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > 10000) return xmlError(reply, 400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000.');
      upload.parts.set(partNumber, bytes);
      // The tag is built from number and length, not from a hash: part 3 with 1024 bytes gets
      // "3-1024".
      return reply.header('etag', `"${partNumber}-${bytes.length}"`).send('');
    }
    // Replaces an object already stored under the same key.
    store.objects.set(`${target.bucket}/${target.key}`, { bytes, type: typeOf(target.key) });
    return reply.header('etag', `"${bytes.length}"`).send('');
  });

  app.post('/oss/:bucket/*', async (request, reply) => {
    const target = admit(request, reply);
    if (!target) return reply;
    const query = request.query as Record<string, string>;
    // Tested by presence, since a bare `?uploads` parses to an empty string, which a truth test
    // would miss.
    if (Object.hasOwn(query, 'uploads')) {
      const uploadId = randomBytes(12).toString('hex');
      store.uploads.set(uploadId, { ...target, parts: new Map(), type: typeOf(target.key) });
      return reply.type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n<InitiateMultipartUploadResult><Bucket>${target.bucket}</Bucket><Key>${target.key}</Key><UploadId>${uploadId}</UploadId></InitiateMultipartUploadResult>`);
    }
    // Anything other than an initiation is treated as a completion, so a POST without `uploadId`
    // ends in NoSuchUpload.
    const upload = query.uploadId ? store.uploads.get(query.uploadId) : undefined;
    if (!upload || upload.bucket !== target.bucket || upload.key !== target.key) return xmlError(reply, 404, 'NoSuchUpload', 'The specified upload does not exist.');
    // Only the part numbers are read from the XML, in the order they are written; the listed ETags
    // are not compared.
    const listed = [...bodyBytes(request).toString('utf8').matchAll(/<PartNumber>(\d+)<\/PartNumber>/g)].map((m) => Number(m[1]));
    if (listed.length === 0 || listed.some((n) => !upload.parts.has(n))) return xmlError(reply, 400, 'InvalidPart', 'One or more of the specified parts could not be found.');
    // Parts are joined in listed order, not sorted: a list of 2, 1 puts part 2 first. Parts that
    // were uploaded but not listed are left out.
    store.objects.set(`${upload.bucket}/${upload.key}`, { bytes: Buffer.concat(listed.map((n) => upload.parts.get(n)!)), type: upload.type });
    // Completing the same upload a second time gets NoSuchUpload.
    store.uploads.delete(query.uploadId);
    return reply.type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?>\n<CompleteMultipartUploadResult><Bucket>${upload.bucket}</Bucket><Key>${upload.key}</Key><ETag>"${listed.length}"</ETag></CompleteMultipartUploadResult>`);
  });

  // The video service's own upload-address call, signed with its STS credentials like a storage request.
  app.post('/vod/CreateUploadVideo', async (request, reply) => {
    // This route calls `authorise` directly instead of `admit`, so `failCode` does not touch it,
    // while `expireVideoToken` does.
    store.log.push({ method: request.method, url: request.url, size: 0 });
    const credential = authorise(store, request, reply);
    if (!credential) return reply;
    if (!credential.video) return xmlError(reply, 403, 'Forbidden.RAM', 'The credential is not for the video service.');
    const query = request.query as Record<string, string>;
    const fileName = String(query.FileName ?? '');
    // "Clip.MP4" gives ".MP4", lowered when the key is built; a name without a dot gives no
    // extension.
    const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.')) : '';
    const videoId = platform.newId('vod');
    const key = `sv/${videoId}/${videoId}${ext.toLowerCase()}`;
    store.videos.set(videoId, { videoId, bucket: VOD_BUCKET, key, title: String(query.Title ?? ''), fileName, isImage: false });
    // Address and authorisation are JSON in base64. The new credential is bound to this one key,
    // so using it to write another object gets AccessDenied.
    return {
      VideoId: videoId,
      UploadAddress: Buffer.from(JSON.stringify({ Endpoint: origin(request), Bucket: VOD_BUCKET, FileName: key })).toString('base64'),
      UploadAuth: Buffer.from(JSON.stringify({ ...upperAuth(issue(store, true, `${VOD_BUCKET}/${key}`)) })).toString('base64'),
    };
  });
}

/**
 * The same credential with capitalised field names and the expiry as an ISO string, as the upload
 * authorisations carry it.
 */
const upperAuth = (c: Credential) => ({ AccessKeyId: c.accessKeyId, AccessKeySecret: c.accessKeySecret, SecurityToken: c.securityToken, Expiration: new Date(c.expiresAt).toISOString() });

function credentialAnswer(store: CloudStore, credential: Credential, extra: Record<string, unknown>): Record<string, unknown> {
  const answer: Record<string, unknown> = { accessKeyId: credential.accessKeyId, accessKeySecret: credential.accessKeySecret, securityToken: credential.securityToken, expiration: new Date(credential.expiresAt).toISOString(), ...extra };
  // The field is removed by name after `extra` is merged, so a field from there can be dropped
  // too. A name that is not in the answer changes nothing but still clears the switch.
  if (store.switches.dropCredentialField) {
    delete answer[store.switches.dropCredentialField];
    store.switches.dropCredentialField = '';
  }
  return answer;
}

/**
 * Types the forms send that are stored under another name. Others are kept as given, and an empty
 * one becomes "file".
 */
const RESOURCE_TYPES: Record<string, string> = { AliImage: 'image', sound: 'audio' };

export function registerCloudStorageRoutes(app: FastifyInstance, platform: Platform): void {
  const store = cloudStoreOf(platform);
  // Registered as a nested plugin so that the raw-bytes parser stays with the storage routes; the
  // routes below still need the platform's own form parsing.
  app.register(async (inner) => registerStorage(inner, platform));

  // Credentials name no bucket or region: the client's defaults apply.
  app.get('/resource/ali/sts/token', async (request) => {
    requireTeacher(platform, request);
    return ok(credentialAnswer(store, issue(store, false), {}));
  });

  app.get('/resource/vod/sts', async (request) => {
    requireTeacher(platform, request);
    return ok({ credentials: credentialAnswer(store, issue(store, true), {}) });
  });

  app.get('/api/vod/image/create', async (request) => {
    requireTeacher(platform, request);
    const query = fields(request);
    const fileName = textField(query, 'fileName');
    if (!fileName) throw fail(400, '缺少文件名');
    const imageId = platform.newId('vod-image');
    const ext = fileName.includes('.') ? fileName.slice(fileName.lastIndexOf('.')).toLowerCase() : '';
    const key = `image/default/${imageId}${ext}`;
    // Pictures share the map with videos under their image id, so the save route accepts that id
    // as `videoId`.
    store.videos.set(imageId, { videoId: imageId, bucket: VOD_BUCKET, key, title: textField(query, 'title'), fileName, isImage: true });
    // Not bound to the key: a renewed authorisation resumes the upload of the first one.
    const auth = upperAuth(issue(store, true));
    // Whatever field name is set, this route leaves out `uploadAuth` and `imageURL`.
    if (store.switches.dropCredentialField) {
      store.switches.dropCredentialField = '';
      return { imageId, uploadAddress: Buffer.from(JSON.stringify({ Endpoint: origin(request), Bucket: VOD_BUCKET, FileName: key })).toString('base64') };
    }
    return {
      imageId,
      imageURL: `${origin(request)}/oss/${VOD_BUCKET}/${key}`,
      uploadAuth: Buffer.from(JSON.stringify(auth)).toString('base64'),
      uploadAddress: Buffer.from(JSON.stringify({ Endpoint: origin(request), Bucket: VOD_BUCKET, FileName: key })).toString('base64'),
    };
  });

  // A stored file becomes a private resource of the teacher; its id is what the upload forms submit.
  app.post('/resource/resourceController/save', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const videoId = textField(query, 'videoId');
    let path: string;
    let size: number;
    // An empty `videoId` counts as absent and selects the lookup by bucket and `ossKey`.
    if (videoId) {
      const video = store.videos.get(videoId);
      // The record alone is not enough: if the upload never finished there is no object, and the
      // answer is 404.
      const object = video && store.objects.get(`${video.bucket}/${video.key}`);
      if (!video || !object) return refused('视频不存在', 404);
      path = `${video.bucket}/${video.key}`;
      size = object.bytes.length;
    } else {
      const bucket = textField(query, 'storage') || DEFAULT_BUCKET;
      const key = textField(query, 'ossKey');
      const object = store.objects.get(`${bucket}/${key}`);
      if (!key || !object) return refused('文件不存在', 404);
      path = `${bucket}/${key}`;
      // The size is measured from the stored bytes; a size sent by the client is not used.
      size = object.bytes.length;
    }
    // an empty file never opens: it is no resource
    if (size === 0) return refused('文件内容为空，请选择有内容的文件', 400);
    const given = textField(query, 'type');
    // "AliImage" becomes "image", "word" stays "word", and an empty type becomes "file".
    const type = RESOURCE_TYPES[given] ?? (given || 'file');
    const origName = textField(query, 'origName');
    const ext = origName.includes('.') ? origName.slice(origName.lastIndexOf('.') + 1).toLowerCase() : '';
    // Media keep the video service's id as their resource id, as the upload forms expect.
    const id = videoId || platform.newId('res-up');
    // The "storage/" prefix on `file` is what `storedFile` resolves and what `wantsConversion`
    // requires. The title drops the last extension: "a.b.pdf" becomes "a.b", while ".pdf" would
    // leave nothing and is kept whole.
    platform.data.resources.push({
      id, type, title: origName.replace(/\.[^.]*$/, '') || origName, fileName: textField(query, 'fileName'), origName, ext,
      file: `storage/${path}`, fileSize: size, createBy: teacher.id, isPrivate: true,
      fields: { ...(videoId ? { videoId } : {}), sharedScope: textField(query, 'sharedScope') || '2', simpleUserInfo: { id: teacher.id }, permString: 'edit' },
    });
    return ok({ id, ...(videoId ? { videoId } : {}) }, '保存成功');
  });

  app.post('/__dev/storage/switches', async (request) => {
    // Fields that are absent or of another type leave their switch as it was; an empty string or
    // false turns one off.
    const body = fields(request);
    if (typeof body.dropCredentialField === 'string') store.switches.dropCredentialField = body.dropCredentialField;
    if (typeof body.failCode === 'string') store.switches.failCode = body.failCode;
    if (typeof body.expireVideoToken === 'boolean') store.switches.expireVideoToken = body.expireVideoToken;
    return { ok: true, switches: store.switches };
  });

  // Holds all entries since the last platform reset, oldest first.
  app.get('/__dev/storage/requests', async () => ({ ok: true, requests: store.log }));

  // Lets a test check that an object arrived, and how large it is, without downloading it.
  app.get('/__dev/storage/object', async (request) => {
    const query = fields(request);
    const object = store.objects.get(`${textField(query, 'bucket')}/${textField(query, 'key')}`);
    return object ? { ok: true, size: object.bytes.length } : { ok: false };
  });
}
