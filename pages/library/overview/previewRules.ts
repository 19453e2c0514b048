// How the overview's preview pane shows a record, which records are documents that can be downloaded,
// the file name a download gets, and the reason texts of failed app-tree requests.
import { isAxiosError } from 'axios';
import type { ResourceRecord } from '../../core/resourceRecord';
import { AUDIO_EXT_URL_REGEXP, isAudioExt } from '../../lesson/viewer/audioFiles';

/** The record fields the pane and the download read. */
export interface PreviewRecord extends ResourceRecord {
  officeUrl?: string | null;
}

export const VIDEO_EXTENSIONS: readonly string[] = Object.freeze(['mp4', 'm3u8', 'mov', 'avi', 'wmv', 'flv', 'mkv', 'webm']);
const VIDEO_URL = new RegExp(`\\.(${VIDEO_EXTENSIONS.join('|')})(\\?|$)`, 'i');

const low = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');
const text = (value: unknown) => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

export const isVideoUrl = (url: string) => VIDEO_URL.test(url);

export function isVideoRecord(record: PreviewRecord): boolean {
  if (low(record.type) === 'video' || VIDEO_EXTENSIONS.includes(low(record.ext))) return true;
  return isVideoUrl(text(record.fullPath)) || isVideoUrl(text(record.origName));
}

export function isAudioRecord(record: PreviewRecord): boolean {
  if (['audio', 'sound', 'music'].includes(low(record.type)) || isAudioExt(low(record.ext))) return true;
  return AUDIO_EXT_URL_REGEXP.test(text(record.fullPath)) || AUDIO_EXT_URL_REGEXP.test(text(record.origName || record.fileName));
}

export function isFlashRecord(record: PreviewRecord): boolean {
  if (low(record.type) === 'flash' || low(record.ext) === 'swf') return true;
  return /\.swf(\?|$)/i.test(text(record.fullPath)) || /\.swf$/i.test(text(record.origName));
}

export type PreviewBody = 'video' | 'audio' | 'flash' | 'frame' | 'none';

/** Only http(s) addresses go into a frame: a `javascript:` one would run inside the page. */
export function frameAddress(url: unknown): string | null {
  const value = text(url).trim();
  return /^https?:\/\//i.test(value) ? value : null;
}

/** What the pane shows for a record without document preview files; video goes before audio. */
export function previewBodyOf(record: PreviewRecord): PreviewBody {
  const path = text(record.fullPath);
  if (isVideoRecord(record) && path) return 'video';
  if (isAudioRecord(record) && path) return 'audio';
  if (isFlashRecord(record) && path) return 'flash';
  if (frameAddress(record.officeUrl || record.fullPath)) return 'frame';
  return 'none';
}

export type PreviewDocumentKind = 'ppt' | 'word' | null;

const hasExtension = (value: unknown, exts: string[]) => new RegExp(`\\.(${exts.join('|')})(\\?|\\s|$)`, 'i').test(text(value));

function documentTest(record: PreviewRecord, types: string[], group: string, exts: string[]): boolean {
  if (types.includes(low(record.type)) || low(record.groupType).includes(group) || exts.includes(low(record.ext))) return true;
  return [record.origName, record.fileName, record.fullPath, record.officeUrl].some((v) => hasExtension(v, exts));
}

/** Which document a record is, for the download; a video never is one. */
export function previewDocumentKind(record: PreviewRecord | null | undefined): PreviewDocumentKind {
  if (!record || isVideoRecord(record)) return null;
  if (documentTest(record, ['ppt'], 'ppt', ['ppt', 'pptx'])) return 'ppt';
  if (documentTest(record, ['word', 'doc'], 'word', ['doc', 'docx'])) return 'word';
  return null;
}

export const previewTitle = (record: PreviewRecord): string => text(record.origName) || text(record.fileName) || text(record.id);

export function downloadExtension(ext: unknown, kind: 'ppt' | 'word'): string {
  const own = low(ext);
  if (['ppt', 'pptx', 'doc', 'docx'].includes(own)) return own;
  return kind === 'ppt' ? 'pptx' : 'docx';
}

/** The base keeps a matching extension (any case); otherwise the extension is appended after a dot. */
export function downloadFileName(base: string, extension: string): string {
  const name = base.trim() || 'resource';
  return name.toLowerCase().endsWith(`.${extension.toLowerCase()}`) ? name : `${name}.${extension}`;
}

export type TreeLevel = 'root' | 'node';

/** The reason text of a failed app-tree request; a 401 reads differently on an app's top level. */
export function treeFailureReason(error: unknown, level: TreeLevel): string {
  const cause = error as { code?: string; message?: string; response?: { status?: number } } | null;
  const timedOut = cause?.code === 'ECONNABORTED' || cause?.code === 'ETIMEDOUT' || /timeout/i.test(text(cause?.message));
  const status = isAxiosError(error) || cause?.response ? cause?.response?.status : undefined;
  if (timedOut && status === undefined) return '请求超时';
  if (status === 403) return '没有访问权限(403)';
  if (status === 401 && level === 'root') return '登录状态已过期(401)';
  if (typeof status === 'number') return `请求失败(${status})`;
  return '网络异常，请检查网络';
}

interface PreviewFileEntry { fileUrl?: string }
export interface DocumentPreviewEntry {
  fileType?: string;
  previewFiles?: PreviewFileEntry[];
  subsets?: { id?: unknown; title?: string; previewFiles?: PreviewFileEntry[] }[];
}

/** The first preview address of a catalogue document: its own files first, else its first subset's. */
export function firstPreviewAddress(entries: DocumentPreviewEntry[]): string {
  const first = entries[0];
  return first?.previewFiles?.[0]?.fileUrl || first?.subsets?.[0]?.previewFiles?.[0]?.fileUrl || '';
}

/** The record the pane shows for a catalogue document; every field the platform would send is present. */
export function catalogueDocumentRecord(document: { id: string | number; title?: string }, entries: DocumentPreviewEntry[], now = new Date()): PreviewRecord {
  const address = firstPreviewAddress(entries);
  const title = document.title ?? '';
  const empty = (names: string[], value: unknown) => Object.fromEntries(names.map((n) => [n, value]));
  return {
    ...empty(['baseUrl', 'ext', 'storage', 'ossKey', 'ossExpires', 'sharedScope', 'tcResourceTagNames', 'tcResourceTagIds'], ''),
    ...empty(['fileSize', 'syncStatus'], 0),
    ...empty(['ifShared', 'ifSyncBos', 'ifSystem', 'ifCopyRight'], false),
    ...Object.fromEntries(['tags', 'sounds', 'texts', 'attrValueList', 'attrItemList'].map((n) => [n, []])),
    ...empty(['remarks', 'category', 'width', 'height', 'scale', 'length', 'resourceScope', 'ifPrivate', 'showType', 'permString', 'vendorResource',
      'glVendorResource', 'tag', 'tcResourceTag', 'tcResourceAttr', 'text', 'soundPage', 'error', 'previewUrl', 'resources', 'bosDocId', 'bosDocStatus',
      'bosFileId', 'bosEndpoint', 'pageCount', 'sizeInBytes', 'publishTime', 'ifTranscode', 'ifCurrentTagResOnly', 'videoId', 'code', 'codeTitle', 'ifToH5',
      'ifSameGroupName', 'ifCompetition', 'studentId', 'tcCompetitionResource', 'duration', 'tcReadSoundAffiliate'], null),
    simpleUserInfo: { id: '', name: '', loginName: '', uid: 0, photo: null, isCreator: null, isOwner: null, isAdmin: null },
    id: document.id,
    type: entries[0]?.fileType || 'document',
    fileName: title,
    origName: title,
    fullPath: address,
    officeUrl: address,
    createDate: now.toISOString(),
    delFlag: '0',
  } as PreviewRecord;
}
