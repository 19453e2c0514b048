// Teaching with parent-school resources: which records can be taught and in which viewer, and how a
// ticked row becomes a record.
import type { ResourceRecord } from '../../core/resourceRecord';
import { isAudioRecord, isFlashRecord, isImageRecord, isPdfRecord, isVideoRecord, isWebPageRecord } from './resourceKinds';
import type { AppContentNode } from './types';

export type TeachKind = 'video' | 'audio' | 'image' | 'pdf' | 'office';

/**
 * Normally holds either a tree node or a single resource line; resolveTickedEntry prefers sub when
 * both are set.
 */
export interface TickedEntry {
  key: string;
  node?: AppContentNode;
  sub?: ResourceRecord;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The first matching rule wins, so order matters: Flash is refused before the video test, or a
 * record typed 'video' with an .swf address would be taught as video.
 */
export function teachKindOf(record: ResourceRecord | null | undefined): TeachKind | null {
  if (!record) return null;
  if (isFlashRecord(record)) return null;
  if (isVideoRecord(record)) return 'video';
  if (isAudioRecord(record)) return 'audio';
  if (isImageRecord(record)) return 'image';
  if (isPdfRecord(record)) return 'pdf';
  if (isWebPageRecord(record)) return 'office';
  // A deck with only a .pptx address has neither field and ends as null.
  if (text(record.officeUrl) || text(record.html)) return 'office';
  return null;
}

/**
 * The Record type makes the compiler demand an entry for a newly added kind.
 */
const VIEWER_TYPES: Record<TeachKind, string> = { video: 'video', audio: 'sound', image: 'image', pdf: 'pdf', office: 'h5' };
export const viewerTypeOf = (kind: TeachKind): string => VIEWER_TYPES[kind];

/**
 * Asks fetchDetail first and otherwise builds a reduced record from the row's own fields. A
 * rejected fetch is not caught here and reaches the caller.
 */
export async function resolveTickedEntry(entry: TickedEntry, fetchDetail: (id: string) => Promise<ResourceRecord | null>): Promise<ResourceRecord | null> {
  const resource = entry.sub ?? entry.node?.resources?.[0];
  // A node lends its own id when its first resource has none; a sub never borrows the node's.
  const id = text(resource?.id) || (entry.node && !entry.sub ? text(entry.node.id) : '');
  if (id) {
    const found = await fetchDetail(id);
    if (found) return found;
  }
  const address = text(resource?.fullPath) || text(resource?.url);
  if (!resource || !address) return null;
  return {
    id: id || entry.key, type: text(resource.type), ext: text(resource.ext), fileName: text(resource.fileName),
    origName: text(resource.origName) || text(entry.node?.name) || text(resource.fileName), fullPath: address, officeUrl: '',
  };
}

/**
 * There is no i flag, so names must be lower-cased before the test.
 */
const OFFICE_NAME = /\.(ppt|pptx|doc|docx)(\?|$)/;

/** What a teaching button's click leads to: the records to teach, and the message to show first. */
export function chooseTeachable(found: ResourceRecord[]): { teach: ResourceRecord[]; toast: { text: string; duration?: number } | null } {
  const teach = found.filter((r) => teachKindOf(r) !== null);
  // An empty found list also ends here and gets the general refusal text.
  if (teach.length === 0) {
    const office = found.find((r) => ['ppt', 'word', 'office'].includes(text(r.type).toLowerCase()) || OFFICE_NAME.test((text(r.origName) || text(r.fileName)).toLowerCase()));
    return office
      ? { teach, toast: { text: `「${text(office.origName) || text(office.fileName)}」未获取到转码后的在线播放地址，暂不能授课`, duration: 4000 } }
      : { teach, toast: { text: '勾选的资源暂不支持授课播放' } };
  }
  return { teach, toast: teach.length < found.length ? { text: '部分资源不支持授课，已跳过' } : null };
}

/**
 * Falls back to the address, and is empty when the record has neither.
 */
export const recordKey = (r: ResourceRecord): string => text(r.id) || text(r.fullPath);

/**
 * The freeze is shallow: fields cannot be reassigned, but the items array itself is not frozen.
 */
export const BOOTH_CAMERA_RESOURCE: Readonly<ResourceRecord> = Object.freeze({
  type: 'booth', id: 'booth-camera-viewer', fileName: 'booth-camera-viewer', origName: '展台拍照',
  downloadPath: '', fullPath: '', permString: '', ext: '', videoId: '', items: [],
});

/** Ticking adds an entry once per key, so two rows showing one resource share it; unticking removes the key. */
export function toggleSelection(selection: TickedEntry[], event: { key: string; checked: boolean; node?: AppContentNode; sub?: ResourceRecord }): TickedEntry[] {
  // rowFacts gives an empty key to rows that cannot be ticked as one resource.
  if (!event.key) return selection;
  if (!event.checked) return selection.filter((e) => e.key !== event.key);
  // Returning the same array leaves its reference unchanged when nothing was added.
  if (selection.some((e) => e.key === event.key)) return selection;
  return [...selection, { key: event.key, ...(event.sub ? { sub: event.sub } : { node: event.node }) }];
}
