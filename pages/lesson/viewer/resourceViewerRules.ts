// Pure rules of the resource viewer: what a resource is, which viewer hosts it, its names, whether it
// may be downloaded, and the board size of courseware.
import { resourceSceneId, type ViewerRecord } from '../records';
import { AUDIO_EXT_URL_REGEXP, isAudioExt } from './audioFiles';

export const UNSUPPORTED_TEXT = '暂不支持此类型资源的预览';
export const CONVERTING_TEXT = '文档正在转码中，请稍后重试，或下载后本地打开';
/** The same, where the record offers no download (a public PowerPoint): nothing to open locally is promised. */
export const CONVERTING_NO_DOWNLOAD_TEXT = '文档正在转码中，请稍后重试';
export const DOWNLOAD_FAILED_TEXT = '下载资源失败，请稍后重试';
export const DOWNLOAD_FAILED_MS = 2500;
/** Share of the window height left to the courseware toolbar in fullscreen. */
export const PPT_FS_TOOLBAR_BOTTOM_VH = 0.075;

export interface ViewerInputs {
  id?: string | number;
  type?: string;
  fullPath?: string;
  downloadPath?: string;
  ext?: string;
  fileName?: string;
  title?: string;
  videoId?: string;
  glVendorResource?: { id?: string | number; url?: string; [field: string]: unknown } | null;
  bookTagContentId?: string;
  groupType?: string;
  sourceType?: string;
  h5ResourceId?: string;
  useCurrentResourceIdForPptSave?: boolean;
  allowPptH5Edit?: boolean;
  autoFullscreen?: boolean;
  freeDownload?: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const lower = (v: unknown): string => text(v).toLowerCase();
const blank = (v: unknown): boolean => text(v).trim() === '';

export const isCourseware = (i: ViewerInputs): boolean => i.type === 'h5' || i.type === 'ppt';

const OFFICE_FILE = /\.(docx?|pptx?|ppsx?|xlsx?|wps|dps|et)$/;

/**
 * Courseware whose address is the Office file itself rather than its converted page: the web view has nothing
 * to show for it (a blank page, or a lone download), so the viewer says it is still being converted.
 */
export function isUnconvertedOffice(i: ViewerInputs): boolean {
  return isCourseware(i) && OFFICE_FILE.test(lower(i.fullPath).trim().split(/[?#]/)[0]);
}
export const isTall = (i: ViewerInputs): boolean => isCourseware(i) || i.type === 'read';

export function isFlash(i: ViewerInputs): boolean {
  return i.type === 'flash' || lower(i.ext) === 'swf' || /\.swf(\?|$)/.test(text(i.fullPath)) || text(i.title).endsWith('.swf');
}

export function isAudio(i: ViewerInputs): boolean {
  return ['sound', 'audio', 'music'].includes(lower(i.type)) || isAudioExt(i.ext) || AUDIO_EXT_URL_REGEXP.test(lower(i.fullPath));
}

export const VIDEO_EXTENSIONS = ['mp4', 'm3u8', 'mov', 'avi', 'wmv', 'flv', 'mkv', 'webm'];

export function isVideo(i: Pick<ViewerInputs, 'type' | 'ext' | 'fullPath' | 'downloadPath'>): boolean {
  return i.type === 'video' || VIDEO_EXTENSIONS.includes(lower(i.ext)) || text(i.fullPath).includes('.mp4') || text(i.downloadPath).includes('.mp4');
}

/** Decides by name: true for a Word name, false for a PowerPoint name, null when neither. */
function wordByName(name: unknown): boolean | null {
  const n = text(name).trim().toLowerCase();
  if (n.endsWith('.doc') || n.endsWith('.docx')) return true;
  if (n.endsWith('.ppt') || n.endsWith('.pptx')) return false;
  return null;
}

export function isWordDocument(i: ViewerInputs): boolean {
  if (i.type !== 'h5') return false;
  const ext = lower(i.ext);
  if (ext === 'doc' || ext === 'docx') return true;
  if (ext === 'ppt' || ext === 'pptx') return false;
  return wordByName(i.fileName) ?? wordByName(i.title) ?? false;
}

export function isPowerPointSource(i: ViewerInputs): boolean {
  if (i.type !== 'h5') return false;
  if (i.sourceType === 'h5-ppt') return true;
  if (i.sourceType === 'h5-word') return false;
  const ext = lower(i.ext);
  if (ext === 'ppt' || ext === 'pptx') return true;
  if (ext === 'doc' || ext === 'docx') return false;
  const name = lower(i.fileName);
  return name.endsWith('.ppt') || name.endsWith('.pptx');
}

export const showsEdit = (i: ViewerInputs): boolean => i.type === 'ppt' || i.groupType === 'ppt' || (i.allowPptH5Edit === true && isPowerPointSource(i));
export const autoFullscreenHolds = (i: ViewerInputs): boolean =>
  i.autoFullscreen === true && isCourseware(i) && !isWordDocument(i) && !isUnconvertedOffice(i);

export const viewerSceneId = (i: ViewerInputs): string => resourceSceneId(i);
export const viewerKeyOf = (i: ViewerInputs): string => [i.type, i.id, i.bookTagContentId, i.fullPath].map(text).join('|');
export const videoKeyOf = (i: ViewerInputs): string => [i.id, i.videoId, i.glVendorResource?.id, i.glVendorResource?.url].map(text).join('|');

/** The ids the courseware editor saves under. */
export function saveIds(i: ViewerInputs): { h5ResourceId: string; resourceId: string } {
  const h5 = text(i.h5ResourceId).trim();
  return {
    h5ResourceId: h5 || (i.useCurrentResourceIdForPptSave ? '' : text(i.id)),
    resourceId: i.useCurrentResourceIdForPptSave ? text(i.id) : '',
  };
}

export function makeViewerOwnerId(now = Date.now(), random = Math.random): string {
  return `ppt-viewer-${now}-${Math.floor(random() * 0xffffffff).toString(16)}`;
}

export type HostedViewer =
  | 'courseware' | 'converting' | 'flash' | 'iframe' | 'pdf' | 'pk-game' | 'pk-text' | 'video' | 'audio' | 'read' | 'image' | 'booth' | 'unsupported';

/** The first row of the dispatch table that matches. */
export function pickHostedViewer(i: ViewerInputs & { pkGameUrl?: string }): HostedViewer {
  if (isCourseware(i)) return isUnconvertedOffice(i) ? 'converting' : 'courseware';
  if (isFlash(i)) return 'flash';
  if (i.type === 'web') return 'iframe';
  if (i.type === 'pdf') return 'pdf';
  if (i.type === 'pk') return blank(i.pkGameUrl) ? 'pk-text' : 'pk-game';
  if (i.type === 'video') return 'video';
  if (isAudio(i)) return 'audio';
  if (i.type === 'read') return 'read';
  if (i.type === 'image' || i.type === 'AliImage') return 'image';
  if (i.type === 'booth') return 'booth';
  return 'unsupported';
}

export interface DownloadRuleInput {
  type?: string;
  ext?: string;
  fullPath?: string;
  downloadPath?: string;
  fileName?: string;
  /** The display name. */
  title?: string;
  freeDownload?: boolean;
}

/** Whether a resource shows a download button, in the viewer and in the lesson sidebar. */
export function resourceDownloadAllowed(i: DownloadRuleInput): boolean {
  if (isVideo(i)) return false;
  if (i.freeDownload) return i.type === 'h5' || i.type === 'ppt' || !blank(i.downloadPath) || !blank(i.fullPath);
  const ext = lower(i.ext);
  const path = text(i.downloadPath);
  const name = text(i.fileName);
  const powerPoint = ext === 'ppt' || ext === 'pptx' || path.includes('.ppt') || name.includes('.ppt');
  if (powerPoint && !text(i.title).includes('精品PPT')) return false;
  if (!blank(path)) {
    const word = ext === 'doc' || ext === 'docx' || path.includes('.doc') || name.includes('.doc');
    return powerPoint || word;
  }
  return text(i.fullPath) !== '';
}

export interface BoardViewport {
  x: number;
  y: number;
  width: number;
  height: number;
  devicePixelRatio: number;
}

/** The board over courseware: above the fullscreen toolbar, or above the host's bottom toolbar. */
export function coursewareBoardViewport(input: {
  fullscreen: boolean;
  innerWidth: number;
  innerHeight: number;
  /** Top of the host's `.bottom-toolbar`, when there is one. */
  bottomToolbarTop: number | null;
  devicePixelRatio: number;
}): BoardViewport {
  const height = input.fullscreen
    ? Math.round(input.innerHeight * (1 - PPT_FS_TOOLBAR_BOTTOM_VH))
    : input.bottomToolbarTop === null ? input.innerHeight : Math.round(input.bottomToolbarTop);
  return { x: 0, y: 0, width: input.innerWidth, height: Math.max(1, height), devicePixelRatio: input.devicePixelRatio || 1 };
}

/** The viewer's inputs from an opened record; the display name is the record's `origName`. */
export function viewerInputsOf(record: ViewerRecord): ViewerInputs & Record<string, unknown> {
  return {
    id: record.id, type: record.type, fullPath: record.fullPath, downloadPath: record.downloadPath, permString: record.permString,
    sourcePermString: record.sourcePermString, ext: record.ext, fileName: record.fileName, title: record.origName, fileSize: record.fileSize,
    items: record.items, videoId: record.videoId, glVendorResource: record.glVendorResource ?? null, resourceTagId: record.resourceTagId,
    groupNo: record.groupNo, groupType: record.groupType ?? '', sourceType: record.sourceType, sourceResourceId: record.sourceResourceId,
    freeDownload: record.freeDownload,
  };
}
