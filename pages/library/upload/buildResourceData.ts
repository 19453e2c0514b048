// What every upload path shares: the platform's resource API, the object-storage upload and the record
// a form's input becomes. Registering a resource takes two steps: the file goes to cloud storage, then a
// record pointing at it is submitted with a target.
import type { AxiosResponse } from 'axios';
import { buildApiUrl } from '../../core/apiConfig';
import { blockingAlert } from '../../core/blockingAlert';
import { http } from '../../core/http';
import { setting } from '../../core/settings';

/**
 * `ResourceUploadInput.currentType` widens this union to any string, so the compiler does not
 * catch a misspelt kind there. An unknown kind takes the ordinary file path of
 * `buildResourceData`.
 */
export type UploadKind = 'image' | 'video' | 'audio' | 'word' | 'ppt' | 'excel' | 'pdf' | 'html' | 'txt' | 'link';

export const DEFAULT_OSS_BUCKET = setting('VITE_OSS_BUCKET', 'qingheketang');
export const DEFAULT_OSS_REGION = setting('VITE_OSS_REGION', 'oss-cn-shenzhen');
/** The platform's account at the video service, which its upload client needs. */
export const VOD_USER_ID = setting('VITE_VOD_USER_ID', '1000000000000001');

/**
 * Counted in bytes, 10 MiB a part: a file of 25 MiB goes up as parts of 10, 10 and 5 MiB.
 */
export const OSS_PART_SIZE = 10 * 1024 * 1024;
/**
 * The closing slash matters: `uploadToOss` takes everything after the key's last slash as the
 * stored file name.
 */
export const OSS_KEY_PREFIX = 'teacher_upload/';
export const CREDENTIALS_INCOMPLETE = '获取上传凭证失败: 返回数据缺少必要字段';
export const RESOURCE_ID_MISSING = '资源保存失败：未返回资源ID';

export interface StsCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /**
   * Bucket and region may be absent. `uploadToOss` then uses the defaults above and leaves
   * `bucketName` out of its result, and `buildResourceData` falls back to the same default bucket.
   */
  bucket?: string;
  region?: string;
}

export interface OssUploadResult {
  resourceUrl: string;
  resourceSize: number;
  resourceExt: string;
  bucketName?: string;
  objectKey: string;
  fileName: string;
  storedFileName: string;
  resourceId: string;
  resourceType: string;
  uploadType: 'oss';
}

export interface VodUploadResult {
  /**
   * Which of the two ids is read depends on `resourceType`: `imageId` for an image, `videoId` for
   * video and audio.
   */
  imageId?: string;
  videoId?: string;
  fileName: string;
  fileSize: number;
  resourceType: 'image' | 'video' | 'audio';
  uploadType: 'vod';
  resourceId: string;
}

/**
 * `uploadType` tells the two apart: once 'vod' is ruled out, the compiler knows the object-storage
 * fields are there.
 */
export type UploadedFile = OssUploadResult | VodUploadResult;

export interface ResourceUploadInput {
  resourceName: string;
  currentType: UploadKind | string;
  linkUrl?: string;
  textContent?: string;
  uploadedFile?: UploadedFile | null;
  /**
   * Only the exact value 'school' shares the resource. Any other text, null or an absent value
   * gives `sharedScope` 2 and `ifShared` 0.
   */
  sharedTarget?: string | null;
  enableTranscode?: boolean;
}

export interface ResourceUploadRecord {
  fileName: string;
  origName: string;
  sharedScope: number;
  ifShared: number;
  category: string;
  ifTranscode: string;
  ifToH5: number;
  ifCompetition: number;
  type?: string;
  resourceUrl?: string;
  fileSize?: number;
  videoId?: string;
  ext?: string;
  storage?: string;
  ossKey?: string;
  resourceId?: string;
  [field: string]: unknown;
}

/** Reply body of the platform's submissions: `code` 200 or absent on success. */
export interface UploadReply {
  code?: number;
  msg?: string;
  data?: unknown;
  [field: string]: unknown;
}

type Params = Record<string, unknown>;

/** One field per property that is set, in property order; objects (lists too) as their JSON text. */
export function encodeForm(fields: Params): string {
  // URLSearchParams does the escaping, so values go in raw. For example { a: 1, b: null, c: [2] }
  // becomes "a=1&c=%5B2%5D".
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    // Only null and undefined are left out. An empty string, 0 and false are real values and are
    // sent, as "name=", "name=0" and "name=false".
    if (value === null || value === undefined) continue;
    form.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return form.toString();
}

const postForm = (path: string, fields: Params) =>
  http.post<UploadReply>(buildApiUrl(path), encodeForm(fields), { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });

export const resourceUploadApi = {
  uploadTeachResources: (fields: Params) => postForm('/resource/resourceController/uploadTeachResources', fields),
  uploadTeachResourcesForCheck: (fields: Params) => postForm('/resource/resourceController/uploadTeachResourcesForCheck', fields),
  // The body stays undefined and the fields travel as query parameters, unlike the two form posts
  // above.
  saveResource: (params: Params) => http.post<UploadReply>(buildApiUrl('/resource/resourceController/save'), undefined, { params }),
  getAliAuth: (params: { title: string; fileName: string }) => http.get<Params>(buildApiUrl('/api/vod/image/create'), { params }),
  getAliStsToken: () => http.get<Params>(buildApiUrl('/resource/ali/sts/token')),
  getVodStsToken: () => http.get<Params>(buildApiUrl('/resource/vod/sts')),
  getUserBookTagList: (params: Params) => http.get<UploadReply | unknown[]>(buildApiUrl('/api/teacher/getUserBookTagList'), { params }),
};

/** The `data` member of a body, or the body itself. */
export function bodyData(response: AxiosResponse<unknown> | { data?: unknown }): Params {
  // A body { code: 200, data: { id: 5 } } yields { id: 5 }, while a bare { id: 5 } yields itself.
  // When the inner `data` is null or a plain value the whole body is returned, so callers must
  // still check each field they read.
  const body = (response.data ?? {}) as Params;
  const inner = body && typeof body === 'object' ? body.data : undefined;
  return (inner && typeof inner === 'object' ? inner : body) as Params;
}

/**
 * The number 0 counts as filled and the empty string does not, so an id of 0 is returned as the
 * text '0' and passes the emptiness tests of the callers.
 */
const filled = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';

/** The saved record's id: its `videoId`, else its `id`; empty when it has neither. */
export function savedResourceId(response: AxiosResponse<unknown>): string {
  const saved = bodyData(response);
  // `videoId` has to be tested first: a record that carries both ids is known by its `videoId`.
  if (filled(saved.videoId)) return String(saved.videoId);
  if (filled(saved.id)) return String(saved.id);
  return '';
}

/** The text after the last dot of a name. */
export const extensionOf = (name: string): string => {
  // "a.tar.gz" gives "gz"; "README" and "plan." both give an empty text. The case is kept, so a
  // caller that compares or stores a uniform form lowers it itself.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
};

/**
 * Anchored at both ends, so a host that merely begins with "localhost" is not taken for this
 * machine.
 */
const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/i;

/** The stored object's address: no query, and https, except on this machine where the storage stand-in speaks plain http. */
export function storedObjectUrl(requestUrl: string): string {
  const bare = requestUrl.split('?')[0];
  // The captured host leaves out the port, which is why "localhost:9000" can be tested as
  // "localhost". An address that is already https, or empty, does not match and is returned
  // without its query but otherwise unchanged.
  const match = /^http:\/\/([^/:]+|\[[^\]]+\])/i.exec(bare);
  if (!match || LOOPBACK.test(match[1])) return bare;
  return `https://${bare.slice('http://'.length)}`;
}

export function objectKeyFor(fileName: string, now = Date.now()): string {
  // The time in milliseconds and a random base-36 text keep two uploads of the same file name
  // apart; `slice(2)` drops the leading "0." of the random number. "plan.pdf" at 1700000000000
  // gives "teacher_upload/1700000000000_", the random text and ".pdf". The user's own name is not
  // part of the key and is saved as `origName`.
  return `${OSS_KEY_PREFIX}${now}_${Math.random().toString(36).slice(2)}.${extensionOf(fileName)}`;
}

interface OssClient {
  multipartUpload(key: string, file: Blob, options: { partSize: number; headers: Record<string, string>; progress: (fraction: number) => void | Promise<void> }): Promise<{ res?: { requestUrls?: string[] }; name?: string }>;
}
type OssConstructor = new (options: { region: string; accessKeyId: string; accessKeySecret: string; stsToken: string; bucket: string; secure: boolean }) => OssClient;

function ossConstructor(): OssConstructor {
  // Looked up at each upload and not at import, so the SDK script may load after this module.
  const ctor = (globalThis as { OSS?: OssConstructor }).OSS;
  if (typeof ctor !== 'function') throw new Error('对象存储 SDK 未加载');
  return ctor;
}

export function readCredentials(response: AxiosResponse<unknown>): StsCredentials {
  const data = bodyData(response);
  // A field of any other type than string reads as empty, so a numeric or missing key is caught by
  // the completeness test below.
  const text = (name: string) => (typeof data[name] === 'string' ? (data[name] as string) : '');
  const credentials = { accessKeyId: text('accessKeyId'), accessKeySecret: text('accessKeySecret'), securityToken: text('securityToken') };
  if (!credentials.accessKeyId || !credentials.accessKeySecret || !credentials.securityToken) throw new Error(CREDENTIALS_INCOMPLETE);
  // Bucket and region are added only when they have text; an absent property is what lets the
  // result omit `bucketName`.
  return { ...credentials, ...(text('bucket') ? { bucket: text('bucket') } : {}), ...(text('region') ? { region: text('region') } : {}) };
}

export interface OssUploadOptions {
  file: Blob & { size: number };
  fileName: string;
  resourceType: string;
  onProgress?: (percent: number) => void;
}

/** Sends one file to object storage and saves its resource record. Never retries. */
export async function uploadToOss({ file, fileName, resourceType, onProgress }: OssUploadOptions): Promise<OssUploadResult> {
  // Credentials are fetched anew for each upload, and incomplete ones throw before any byte of the
  // file is sent.
  const credentials = readCredentials(await resourceUploadApi.getAliStsToken());
  const bucket = credentials.bucket || DEFAULT_OSS_BUCKET;
  const Client = ossConstructor();
  const client = new Client({
    region: credentials.region || DEFAULT_OSS_REGION,
    accessKeyId: credentials.accessKeyId,
    accessKeySecret: credentials.accessKeySecret,
    stsToken: credentials.securityToken,
    bucket,
    secure: true,
  });
  const objectKey = objectKeyFor(fileName);
  const result = await client.multipartUpload(objectKey, file, {
    partSize: OSS_PART_SIZE,
    headers: { 'x-oss-object-acl': 'private' },
    // Rounded down, so 0.999 reports 99 and 100 appears only when the whole file has gone. The
    // resource record is saved after that, so 100 does not yet mean the promise has resolved.
    progress: (fraction) => onProgress?.(Math.floor(100 * fraction)),
  });
  const storedFileName = objectKey.slice(objectKey.lastIndexOf('/') + 1);
  // Runs only after the upload has resolved, so a record never points at an object that was not
  // sent. `fileName` is the generated name and `origName` the user's.
  const saved = await resourceUploadApi.saveResource({
    videoId: '', type: resourceType, fileName: storedFileName, fileSize: file.size, origName: fileName,
    sharedScope: '2', bflag: 1, ossKey: objectKey, storage: bucket, ifToH5: 0,
  });
  const resourceId = savedResourceId(saved);
  // The id is required: a reply that carries none rejects the upload even though the request
  // itself succeeded.
  if (!resourceId) throw new Error(RESOURCE_ID_MISSING);
  return {
    resourceUrl: storedObjectUrl(result.res?.requestUrls?.[0] ?? ''),
    resourceSize: file.size,
    resourceExt: extensionOf(fileName),
    ...(credentials.bucket ? { bucketName: credentials.bucket } : {}),
    objectKey,
    fileName,
    storedFileName,
    resourceId,
    resourceType,
    uploadType: 'oss',
  };
}

/** The record of an upload form's input, or nothing after a blocking alert that says what is missing. */
export function buildResourceData(input: ResourceUploadInput): ResourceUploadRecord | null {
  const shared = input.sharedTarget === 'school';
  // Transcoding needs an explicit true and is held off for html and pdf whatever the form says.
  const transcode = input.enableTranscode === true && input.currentType !== 'html' && input.currentType !== 'pdf';
  const record: ResourceUploadRecord = {
    fileName: input.resourceName,
    origName: input.resourceName,
    sharedScope: shared ? 8 : 2,
    ifShared: shared ? 1 : 0,
    category: 'courseware',
    ifTranscode: transcode ? '1' : '0',
    ifToH5: transcode ? 1 : 0,
    ifCompetition: 0,
  };
  if (input.currentType === 'link') {
    if (!input.linkUrl) return refuse('请输入链接地址');
    return { ...record, type: 'link', resourceUrl: input.linkUrl, fileSize: 0 };
  }
  // Typed text ends in a refusal either way; the test only picks the message.
  if (input.currentType === 'txt') {
    return refuse(input.textContent ? '暂不支持记事本直接上传，请保存为txt文件后上传' : '请输入文本内容');
  }
  const file = input.uploadedFile;
  if (!file) return refuse('请先上传文件');
  // Lowered here because the name comes from the user: "Plan.PPTX" is recorded as "pptx".
  const ext = extensionOf(file.fileName ?? '').toLowerCase();
  const id = file.resourceId ? { resourceId: file.resourceId } : {};
  // For an uploaded file the resource name typed in the form is replaced by file names. In this
  // branch `ifTranscode` follows the media type, '0' for a picture and '1' for video and audio,
  // and not the form's switch.
  if (file.uploadType === 'vod') {
    const picture = file.resourceType === 'image';
    return {
      ...record,
      type: picture ? 'image' : file.resourceType,
      videoId: picture ? file.imageId : file.videoId,
      fileName: file.fileName,
      origName: file.fileName,
      fileSize: file.fileSize,
      ext,
      storage: 'aliyun-vod',
      ifTranscode: picture ? '0' : '1',
      ...id,
    };
  }
  // `fileName` becomes the generated storage name, which matches the end of `ossKey`, while
  // `origName` keeps the name the user knows.
  return {
    ...record,
    type: file.resourceType,
    fileName: file.storedFileName || file.fileName,
    fileSize: file.resourceSize,
    origName: file.fileName,
    ext,
    storage: file.bucketName || DEFAULT_OSS_BUCKET,
    ossKey: file.objectKey,
    ...id,
  };
}

/**
 * Returns null so that a caller can show the reason and leave in one statement. The alert is not
 * awaited: the null comes back at once.
 */
function refuse(text: string): null {
  void blockingAlert(text);
  return null;
}
