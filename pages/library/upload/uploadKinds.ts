// What the upload widget offers per kind: label, picker filter, format hint, accepted extensions and
// where the file goes (the video service for media, object storage for documents).
import { AUDIO_EXTENSIONS } from '../../lesson/viewer/audioFiles';

export type UploadChannel = 'vod' | 'oss';

export interface UploadKindInfo {
  label: string;
  accept: string;
  hint: string;
  extensions: readonly string[];
  channel: UploadChannel;
}

export const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;

const KINDS: Record<string, UploadKindInfo> = {
  image: { label: '图片', accept: 'image/*', hint: 'JPG, PNG, GIF', extensions: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'], channel: 'vod' },
  video: { label: '视频', accept: 'video/*', hint: 'MP4, AVI, MOV', extensions: ['mp4', 'avi', 'mov', 'wmv', 'flv', 'mkv'], channel: 'vod' },
  audio: { label: '音频', accept: 'audio/*', hint: AUDIO_EXTENSIONS.map((e) => e.toUpperCase()).join(', '), extensions: AUDIO_EXTENSIONS, channel: 'vod' },
  word: { label: 'Word', accept: '.doc,.docx', hint: 'DOC, DOCX', extensions: ['doc', 'docx'], channel: 'oss' },
  ppt: { label: 'PPT', accept: '.ppt,.pptx', hint: 'PPT, PPTX', extensions: ['ppt', 'pptx'], channel: 'oss' },
  excel: { label: 'Excel', accept: '.xls,.xlsx', hint: 'XLS, XLSX', extensions: ['xls', 'xlsx'], channel: 'oss' },
  pdf: { label: 'PDF', accept: '.pdf', hint: 'PDF', extensions: ['pdf'], channel: 'oss' },
  html: { label: 'HTML', accept: '.html,.htm', hint: 'HTML, HTM', extensions: ['html', 'htm'], channel: 'oss' },
  txt: { label: '记事本', accept: '.txt', hint: 'TXT', extensions: ['txt'], channel: 'oss' },
};

const OTHER: UploadKindInfo = { label: '文件', accept: '*/*', hint: '', extensions: [], channel: 'oss' };

export const uploadKindInfo = (kind: string): UploadKindInfo => (Object.hasOwn(KINDS, kind) ? KINDS[kind] : OTHER);

/** Why a file is refused for a kind, or null when it is taken. The size is tested first. */
export function refusalOf(file: { name: string; size: number }, kind: string): { event: string; text: string } | null {
  if (file.size > MAX_UPLOAD_BYTES) {
    return { event: 'upload.file.tooLarge', text: `文件大小不能超过 1024MB，当前文件大小: ${(file.size / 1048576).toFixed(2)}MB` };
  }
  // an empty file would be stored and then never open
  if (file.size === 0) return { event: 'upload.file.empty', text: EMPTY_FILE_TEXT };
  const dot = file.name.lastIndexOf('.');
  const ext = dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase();
  if (!uploadKindInfo(kind).extensions.includes(ext)) return { event: 'upload.file.badType', text: `不支持的文件类型: ${file.name}` };
  return null;
}

export const EMPTY_FILE_TEXT = '文件内容为空，请选择有内容的文件';
export const UNREADABLE_FILE_TEXT = '文件无法读取，请检查文件后重新选择';

/** Whether the file's bytes can be read at all (a file removed or locked since it was picked cannot). */
export async function isReadable(file: Blob): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** The name before its first dot: the video service's title. */
export const titleOf = (name: string): string => name.split('.')[0];
