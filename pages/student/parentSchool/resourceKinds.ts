// Which kind of resource a record is, for the preview layer and teaching: by type, extension, address and name.
import type { ResourceRecord } from '../../core/resourceRecord';
import { AUDIO_EXT_URL_REGEXP, isAudioExt } from '../../lesson/viewer/audioFiles';

const low = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
const endsWithExt = (address: string, exts: readonly string[]) => new RegExp(`\\.(${exts.join('|')})(\\?|$)`).test(address);

const VIDEO_EXTS = ['mp4', 'm3u8', 'mov', 'avi', 'wmv', 'flv', 'mkv', 'webm'] as const;
const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg'];

const facts = (r: ResourceRecord) => ({ type: low(r.type), ext: low(r.ext), address: low(r.fullPath), name: low(r.origName) || low(r.fileName) });

export function isFlashRecord(r: ResourceRecord): boolean {
  const f = facts(r);
  return f.type === 'flash' || f.ext === 'swf' || endsWithExt(f.address, ['swf']);
}

export function isVideoRecord(r: ResourceRecord): boolean {
  const f = facts(r);
  return f.type === 'video' || (VIDEO_EXTS as readonly string[]).includes(f.ext) || endsWithExt(f.address, VIDEO_EXTS);
}

export function isAudioRecord(r: ResourceRecord): boolean {
  const f = facts(r);
  return ['audio', 'sound', 'music'].includes(f.type) || isAudioExt(f.ext) || AUDIO_EXT_URL_REGEXP.test(f.address) || AUDIO_EXT_URL_REGEXP.test(f.name);
}

export function isImageRecord(r: ResourceRecord): boolean {
  const f = facts(r);
  return f.type === 'image' || f.type === 'aliimage' || IMAGE_EXTS.includes(f.ext);
}

export function isPdfRecord(r: ResourceRecord): boolean {
  const f = facts(r);
  return f.type === 'pdf' || f.ext === 'pdf' || endsWithExt(f.address, ['pdf']) || f.name.endsWith('.pdf');
}

export const isWebPageRecord = (r: ResourceRecord): boolean => endsWithExt(facts(r).address, ['htm', 'html']);

export type PreviewBody = 'video' | 'audio' | 'flash' | 'page' | 'none';

/** The preview layer's body: the first rule that applies. */
export function previewBodyOf(r: ResourceRecord): PreviewBody {
  const fullPath = typeof r.fullPath === 'string' ? r.fullPath : '';
  if (isVideoRecord(r) && fullPath) return 'video';
  if (isAudioRecord(r) && fullPath) return 'audio';
  if (isFlashRecord(r) && fullPath) return 'flash';
  if (frameAddressOf(r)) return 'page';
  return 'none';
}

/** The converted version first, else the file; only web addresses go into a frame (a `javascript:` one would run in the page). */
export function frameAddressOf(r: ResourceRecord): string {
  const address = ((typeof r.officeUrl === 'string' && r.officeUrl) || (typeof r.fullPath === 'string' ? r.fullPath : '')).trim();
  return /^https?:\/\//i.test(address) ? address : '';
}
