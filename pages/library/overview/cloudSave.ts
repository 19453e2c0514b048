// Moving an app document or a captured AI download into the cloud: the bytes come through the shell,
// go to object storage, and a record is registered under a chapter or submitted for review to a column.
import { invokeController, runtimeIpc } from '../../core/desktopRuntime';
import { getResourceDownloadAddress } from '../../core/resourceService';
import { debugLogError, debugLogInfo } from '../../core/debugLog';
import { reportParentSchoolCloudSave } from '../../core/trace';
import { buildResourceData, resourceUploadApi, uploadToOss } from '../upload/buildResourceData';
import { clearAppNodeCache, uploadResourceForCheck } from '../upload/attrUploadService';
import { downloadExtension, downloadFileName } from './previewRules';

/**
 * The three places differ in route: 'parentSchool' goes through the review submission in
 * storeBytes, while 'mine' and 'school' share the direct upload call and are told apart by the
 * record's sharedTarget.
 */
export type CloudTarget = 'mine' | 'school' | 'parentSchool';
export const TARGET_LABELS: Record<CloudTarget, string> = { mine: '我的', school: '本校', parentSchool: '家长学校' };
/**
 * Equals 1024 × 1024 × 1024 bytes, the 1024MB quoted in the too-large message, so the two must
 * change together.
 */
export const MAX_TRANSFER_BYTES = 1_073_741_824;

export interface CloudSaveRequest {
  resourceId: string;
  documentKind: 'ppt' | 'word';
  ext: string;
  title: string;
  category: string | null;
  fileName: string;
  origName: string;
}

export type AiKind = 'html' | 'ppt' | 'word' | 'excel' | null;
/**
 * Expects the extension without its dot, in any letter case: 'PPTX' gives 'ppt', while '.pptx', an
 * empty value or an unlisted extension gives null.
 */
export function aiDownloadKind(ext: string | null | undefined): AiKind {
  const e = String(ext ?? '').toLowerCase();
  if (e === 'html' || e === 'htm') return 'html';
  if (e === 'ppt' || e === 'pptx') return 'ppt';
  if (e === 'doc' || e === 'docx') return 'word';
  if (e === 'xls' || e === 'xlsx') return 'excel';
  return null;
}

export type Phase = 'downloading' | 'reading' | 'uploading' | 'saving';
/**
 * placeId is sent as targetId for the parent school and as tagId for the other two targets.
 */
export interface TransferPlace { target: CloudTarget; placeId: string; userId: string; onPhase: (phase: Phase, percent: number) => void }
/**
 * Carries a message already worded for the user, so a caller can tell it by instanceof from an
 * unexpected error.
 */
export class TransferFailure extends Error {}

/**
 * Cuts at the last dot only: 'a.b.pptx' becomes 'a.b', and a name without a dot stays whole.
 */
const withoutExtension = (name: string) => (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name);
/**
 * A body without a code counts as accepted, as do 0 and 200, also when sent as the string '200'. A
 * code that is not numeric becomes NaN, which equals neither, and so is a rejection.
 */
const rejected = (body: unknown) => {
  const code = (body as { code?: unknown } | null)?.code;
  return code !== undefined && code !== null && Number(code) !== 0 && Number(code) !== 200;
};

export function documentFileName(request: CloudSaveRequest): string {
  // The first name that is not blank after trimming wins: a title of spaces with origName 'a.pptx'
  // gives 'a.pptx' as the base.
  const base = [request.title, request.origName, request.fileName].map((v) => String(v ?? '').trim()).find(Boolean) || 'resource';
  return downloadFileName(base, downloadExtension(request.ext, request.documentKind));
}

/** Fetches the document's bytes through the shell. */
export async function fetchDocumentBytes(request: CloudSaveRequest): Promise<Uint8Array> {
  const address = await getResourceDownloadAddress({ resourceId: request.resourceId, type: request.documentKind, category: request.category, ext: request.ext, fileName: request.fileName, origName: request.origName });
  if (!address.url) throw new TransferFailure(address.message || '当前资源暂无可用下载地址');
  const answer = await invokeController<{ ok?: boolean; data?: Uint8Array; reason?: string }>('controller.window.fetchUrlToBuffer', { url: address.url, maxBytes: MAX_TRANSFER_BYTES });
  if (answer.ok !== true || !('data' in answer) || !answer.data) {
    const reason = 'reason' in answer ? answer.reason : '';
    // The size refusal has its own advice and is thrown before the error log, so only the other
    // reasons are logged.
    if (reason === 'file_too_large') throw new TransferFailure('文件超过 1024MB，建议下载到本地');
    debugLogError('cloudSave.fetch.failed', { resourceId: request.resourceId, reason });
    throw new TransferFailure('获取资源文件失败，请稍后重试');
  }
  // The constructor takes a typed array, an ArrayBuffer or an array of numbers, so callers get a
  // Uint8Array whichever of these arrived.
  return new Uint8Array(answer.data);
}

export const shellAvailable = () => { const c = runtimeIpc(); return !!c && typeof c.invoke === 'function'; };

/** Uploads the bytes and registers them at the place; `logId` names the source in the trace and log. */
export async function storeBytes(bytes: Uint8Array, fileName: string, kind: string, place: TransferPlace, log: { key: 'resourceId' | 'downloadId'; id: string; ai: boolean }): Promise<void> {
  const label = TARGET_LABELS[place.target];
  const prefix = log.ai ? 'cloudSave.aiDownload.' : 'cloudSave.';
  // The file name is added to the success log for AI downloads only; document saves log just their
  // ids.
  const ids = { [log.key]: log.id, tagId: place.placeId, ...(log.ai ? { fileName } : {}) };
  place.onPhase('uploading', 0);
  const uploaded = await uploadToOss({ file: new File([bytes as BlobPart], fileName), fileName, resourceType: kind, onProgress: (p) => place.onPhase('uploading', Math.round(p)) });
  place.onPhase('saving', 100);
  const name = withoutExtension(fileName);
  // The parent school is passed as null because its destination travels in targetId of the review
  // submission instead.
  const record = buildResourceData({ resourceName: name, currentType: kind, linkUrl: '', uploadedFile: uploaded, enableTranscode: true, sharedTarget: place.target === 'parentSchool' ? null : place.target });
  if (!record) throw new TransferFailure('资源数据构建失败');
  record.origName = name;
  if (place.target === 'parentSchool') {
    // This answer is checked directly, whereas uploadTeachResources below wraps its body in data.
    const body = await uploadResourceForCheck({ createBy: place.userId, targetId: place.placeId, resourceData: record });
    if (rejected(body)) {
      debugLogError(`${prefix}parentSchool.submit.rejected`, { [log.key]: log.id, tagId: place.placeId, resData: body as never });
      throw new TransferFailure((body as { msg?: string }).msg || `保存到${label}失败`);
    }
    // Reached only after an accepted submission; a rejected one has thrown above and leaves the
    // cache and the trace untouched.
    clearAppNodeCache();
    reportParentSchoolCloudSave(log.id);
    debugLogInfo(`${prefix}parentSchool.succeed`, ids);
    return;
  }
  // The res field is a JSON string holding an array, even for this single record.
  const body = (await resourceUploadApi.uploadTeachResources({ createBy: place.userId, tagId: place.placeId, bflag: 1, res: JSON.stringify([record]) })).data;
  if (rejected(body)) {
    debugLogError(`${prefix}submit.rejected`, { [log.key]: log.id, tagId: place.placeId, resData: body as never });
    throw new TransferFailure((body as { msg?: string }).msg || `保存到${label}失败`);
  }
  debugLogInfo(`${prefix}succeed`, { ...ids, target: place.target });
}
