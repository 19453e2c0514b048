// Media to the cloud video service through its web upload client (the page global `AliyunUpload`):
// a picture with an upload authorisation per file, video and audio with STS credentials; then the
// platform saves the resource record. Every failure rejects with the text the user is shown.
import type { AxiosError } from 'axios';
import { debugLogError, debugLogInfo } from '../../core/debugLog';
import { AUDIO_FILE_NAME_REGEXP } from '../../lesson/viewer/audioFiles';
import { bodyData, CREDENTIALS_INCOMPLETE, RESOURCE_ID_MISSING, resourceUploadApi, savedResourceId, VOD_USER_ID, type VodUploadResult } from './buildResourceData';
import { titleOf } from './uploadKinds';

export const VOD_SDK_MISSING = '阿里云上传 SDK 未加载，请刷新页面重试';
export const UPLOAD_RETRY = '上传失败，请重试';
export const TOKEN_REFRESH_FAILED = 'Token 刷新失败，请重新上传';
/**
 * Shown for each failure of the record step; the real cause goes only to the debug log.
 */
export const RECORD_SAVE_FAILED = '上传失败：资源记录保存失败，请重试';

/** Thrown when the client reports a cancelled upload: nothing to tell the user. */
export class UploadCanceled extends Error {}

/**
 * The client's own description of the file. `videoId` carries the id of a picture too, and
 * `object` is read only to tell audio from video.
 */
export interface VodUploadInfo {
  file: { name: string; size: number };
  isImage?: boolean;
  videoId?: string;
  object?: string;
}

/**
 * The set calls answer `onUploadstarted` and the resume calls answer `onUploadTokenExpired`; each
 * pair has one form for pictures and one for STS credentials.
 */
interface VodClient {
  addFile(file: File, endpoint: null, bucket: null, object: null, parameters: string): void;
  startUpload(): void;
  setUploadAuthAndAddress(info: VodUploadInfo, uploadAuth: string, uploadAddress: string, imageId?: string): void;
  setSTSToken(info: VodUploadInfo, accessKeyId: string, accessKeySecret: string, securityToken: string): void;
  resumeUploadWithAuth(uploadAuth: string): void;
  resumeUploadWithSTSToken(accessKeyId: string, accessKeySecret: string, securityToken: string): void;
}

export interface VodOptions {
  userId: string;
  timeout: number;
  partSize: number;
  parallel: number;
  retryCount: number;
  retryDuration: number;
  onUploadstarted(info: VodUploadInfo): void;
  onUploadProgress(info: VodUploadInfo, totalSize: number, loadedPercent: number): void;
  onUploadSucceed(info: VodUploadInfo): void;
  onUploadFailed(info: VodUploadInfo, code: string, message: string): void;
  onUploadTokenExpired(info: VodUploadInfo): void;
  onUploadCanceled(info: VodUploadInfo): void;
}

type VodConstructor = new (options: VodOptions) => VodClient;

/**
 * Returns null instead of throwing, so that `uploadToVod` can turn a missing client into a
 * rejected promise.
 */
function vodConstructor(): VodConstructor | null {
  const sdk = (globalThis as { AliyunUpload?: { Vod?: VodConstructor } }).AliyunUpload;
  return typeof sdk?.Vod === 'function' ? sdk.Vod : null;
}

/** "<prefix><message of the body, else the status text> (HTTP <status>)" for an HTTP failure. */
function httpFailure(prefix: string, error: unknown): Error {
  const response = (error as AxiosError<{ message?: string }>)?.response;
  // Without a response, as when the network fails, there is no status to show and only the error's
  // own message follows the prefix.
  if (!response) return new Error(`${prefix}${(error as Error)?.message ?? ''}`);
  return new Error(`${prefix}${response.data?.message || response.statusText} (HTTP ${response.status})`);
}

async function pictureAuth(title: string, fileName: string): Promise<{ imageId: string; uploadAuth: string; uploadAddress: string }> {
  let body: Record<string, unknown>;
  try {
    body = ((await resourceUploadApi.getAliAuth({ title, fileName })).data ?? {}) as Record<string, unknown>;
  } catch (error) {
    throw httpFailure('获取图片上传凭证失败: ', error);
  }
  // These fields are read from the top level of the body, not through `bodyData`.
  const { imageId, uploadAuth, uploadAddress } = body;
  // Stands outside the try block, so this text reaches the user as it is and does not get the
  // prefix of `httpFailure` a second time.
  if (!imageId || !uploadAuth || !uploadAddress) throw new Error('获取图片上传凭证失败: 响应数据格式不正确');
  return { imageId: String(imageId), uploadAuth: String(uploadAuth), uploadAddress: String(uploadAddress) };
}

async function vodCredentials(): Promise<{ accessKeyId: string; accessKeySecret: string; securityToken: string }> {
  let data: Record<string, unknown>;
  try {
    const response = await resourceUploadApi.getVodStsToken();
    const inner = bodyData(response);
    // The keys may sit in a `credentials` object or directly beside it, and either form may itself
    // be wrapped in `data`; all four shapes end up in the same place.
    data = (inner.credentials && typeof inner.credentials === 'object' ? inner.credentials : inner) as Record<string, unknown>;
  } catch (error) {
    throw httpFailure('获取上传凭证失败: ', error);
  }
  const { accessKeyId, accessKeySecret, securityToken } = data;
  if (!accessKeyId || !accessKeySecret || !securityToken) throw new Error(CREDENTIALS_INCOMPLETE);
  return { accessKeyId: String(accessKeyId), accessKeySecret: String(accessKeySecret), securityToken: String(securityToken) };
}

export interface VodUploadOptions {
  file: File;
  /** Whole percentages; the client's fraction is rounded up. */
  onProgress?: (percent: number) => void;
}

/**
 * The client works through callbacks, and this wraps them in one promise. It resolves only after
 * the file is uploaded and its record saved, and each failing path ends in `finish` with an error.
 */
export function uploadToVod({ file, onProgress }: VodUploadOptions): Promise<VodUploadResult> {
  const Vod = vodConstructor();
  if (!Vod) return Promise.reject(new Error(VOD_SDK_MISSING));
  const title = titleOf(file.name);
  return new Promise<VodUploadResult>((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, result?: VodUploadResult) => {
      // The first outcome wins: a later callback, such as a failure reported after a cancel,
      // changes nothing.
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(result!);
    };
    let client: VodClient;

    async function saveRecord(info: VodUploadInfo): Promise<void> {
      const picture = !!info.isImage;
      // Judged by the stored object's name and not by the file the user picked. A picture is never
      // tested for audio.
      const audio = !picture && AUDIO_FILE_NAME_REGEXP.test(info.object ?? '');
      const name = info.file?.name ?? file.name;
      const size = info.file?.size ?? file.size;
      debugLogInfo('upload.vod.succeed', { file: name, size, isImage: picture, isAudio: audio, videoId: info.videoId });
      let resourceId = '';
      try {
        // The platform's type words differ from those in the result: 'AliImage', 'sound' and
        // 'video' here become 'image', 'audio' and 'video' below.
        const saved = await resourceUploadApi.saveResource({
          videoId: info.videoId ?? '', type: picture ? 'AliImage' : audio ? 'sound' : 'video', fileName: titleOf(name), fileSize: size,
          origName: name, sharedScope: '2', bflag: 1, ossKey: '', storage: 'qingheketang', ifToH5: 0,
        });
        resourceId = savedResourceId(saved);
        if (!resourceId) {
          debugLogError('upload.vod.saveResource.noId', { file: name, saveData: saved.data });
          // Thrown inside the try block on purpose of sharing the catch: a reply without an id is
          // logged and ends with the same user text as a failed request.
          throw new Error(RESOURCE_ID_MISSING);
        }
      } catch (error) {
        const failure = error as AxiosError;
        debugLogError('upload.vod.saveResource.fail', { file: name, message: failure?.message, status: failure?.response?.status, data: failure?.response?.data });
        finish(new Error(RECORD_SAVE_FAILED));
        return;
      }
      debugLogInfo('upload.vod.saveResource.ok', { file: name, resourceId });
      // The client reports a picture's id as `videoId`; it is handed on as `imageId`, where
      // `buildResourceData` looks for it.
      finish(null, {
        ...(picture ? { imageId: info.videoId, resourceType: 'image' as const } : { videoId: info.videoId, resourceType: audio ? 'audio' as const : 'video' as const }),
        fileName: name, fileSize: size, uploadType: 'vod', resourceId,
      });
    }

    try {
      client = new Vod({
        userId: VOD_USER_ID, timeout: 60000, partSize: 1048576, parallel: 5, retryCount: 3, retryDuration: 2,
        // Authorisation is fetched only when the client announces the file, and `info` is passed
        // back so the client knows which file it belongs to. `client` is already assigned by the
        // time these promises continue.
        onUploadstarted(info) {
          const start = info.isImage
            ? pictureAuth(title, file.name).then((a) => client.setUploadAuthAndAddress(info, a.uploadAuth, a.uploadAddress, a.imageId))
            : vodCredentials().then((c) => client.setSTSToken(info, c.accessKeyId, c.accessKeySecret, c.securityToken));
          // Covers both the request and the set call, so neither can leave the promise pending.
          start.catch((error: Error) => finish(error));
        },
        onUploadProgress(_info, _total, loaded) {
          // Rounding up makes 0.001 show as 1 and 0.991 as 100, so 100 can appear before the
          // upload ends and before the record is saved. Nothing is reported once the promise has
          // settled.
          if (!settled) onProgress?.(Math.ceil(loaded * 100));
        },
        onUploadSucceed(info) {
          // Not awaited, because `saveRecord` catches its own request failures and settles the
          // promise through `finish`.
          void saveRecord(info);
        },
        onUploadFailed(info, code, message) {
          debugLogError('upload.vod.failed', { file: info?.file?.name ?? file.name, code, message });
          finish(new Error(`上传失败: ${message}`));
        },
        onUploadTokenExpired(info) {
          // A picture needs only a new `uploadAuth` here, since its id and address were set at the
          // start; video and audio take a full new set of credentials.
          const renew = info.isImage
            ? resourceUploadApi.getAliAuth({ title, fileName: file.name }).then((r) => {
              const uploadAuth = (r.data as { uploadAuth?: unknown } | undefined)?.uploadAuth;
              // This text is never shown: the catch below replaces any failure of the renewal with
              // TOKEN_REFRESH_FAILED.
              if (!uploadAuth) throw new Error('no uploadAuth');
              client.resumeUploadWithAuth(String(uploadAuth));
            })
            : vodCredentials().then((c) => client.resumeUploadWithSTSToken(c.accessKeyId, c.accessKeySecret, c.securityToken));
          renew.catch(() => finish(new Error(TOKEN_REFRESH_FAILED)));
        },
        onUploadCanceled() {
          // A class of its own lets the caller recognise a cancel with `instanceof` and stay
          // silent.
          finish(new UploadCanceled('canceled'));
        },
      });
      // The title ends at the first dot, so "lesson.v2.mp4" is sent with Title "lesson" and its
      // full name as FileName.
      client.addFile(file, null, null, null, JSON.stringify({ Vod: { Title: title, FileName: file.name } }));
      client.startUpload();
    } catch {
      // Catches what the constructor, `addFile` and `startUpload` throw directly. Failures inside
      // the asynchronous callbacks do not arrive here and are handled where they occur.
      finish(new Error(UPLOAD_RETRY));
    }
  });
}

