// Pure rules of the lesson sidebar: who may delete what, the ids a delete sends, the names shown on
// rows and quick-switch buttons, and whether a row is the resource already open.
import { itemsKey, type ResourceRecord } from './records';
import type { ResourceGroup } from './resourceList';

export interface ResourceShortcut {
  cacheKey: string;
  type?: string;
  iconType?: string;
  fileName?: string;
  origName?: string;
}

export interface ActiveResource {
  type?: string;
  id?: string;
  name?: string;
  itemKey?: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function isOwnResource(record: ResourceRecord, userId: string): boolean {
  if (!userId) return false;
  const uploader = (record.simpleUserInfo as { id?: unknown } | null | undefined)?.id;
  if (uploader !== undefined && uploader !== null && text(uploader) !== '') return text(uploader) === userId;
  return text(record.permString).includes('edit');
}

function nestedItems(record: ResourceRecord): ResourceRecord[] {
  return (record.items ?? []).flatMap((item) => [item, ...nestedItems(item)]);
}

/** The ids a delete sends: each record's id and source id with their nested items', once each, none empty. */
export function collectResourceIds(records: readonly ResourceRecord[]): string[] {
  const ids = new Set<string>();
  for (const r of records.flatMap((record) => [record, ...nestedItems(record)])) {
    for (const id of [text(r.id), text(r.sourceResourceId)]) if (id) ids.add(id);
  }
  return [...ids];
}

/** The records whose ids deleting a group sends: its items, not the group itself. */
export const groupDeleteTargets = (group: ResourceGroup): ResourceRecord[] => group.items ?? [];

export interface DeleteContext {
  activeTab: string;
  isStudent: boolean;
  userId: string;
}

export function canDeleteItem(record: ResourceRecord, { activeTab, isStudent, userId }: DeleteContext): boolean {
  if (isStudent) return false;
  if (activeTab === '我的') return true;
  return activeTab === '本校' && isOwnResource(record, userId);
}

export function canDeleteGroup(group: ResourceGroup, { activeTab, isStudent, userId }: DeleteContext): boolean {
  if (isStudent) return false;
  if (activeTab === '我的') return true;
  if (activeTab !== '本校') return false;
  const nested = nestedItems(group);
  return nested.length > 0 && nested.every((item) => isOwnResource(item, userId));
}

const NAME_EXTENSION = /\.(pptx?|docx?|xlsx?|pdf|mp4|m3u8|mov|avi|wmv|flv|mkv|webm|jpe?g|png|gif|webp|svg|html?|swf|zip|rar|7z|txt)$/i;

export const stripFileExtension = (name: string): string => name.replace(NAME_EXTENSION, '');

const TYPE_WORDS: Record<string, string> = {
  read: '课文点读', video: '视频', h5: 'PPT', ppt: 'PPT', image: '图片', AliImage: '图片', web: '网页', html: '网页',
  sound: '音频', audio: '音频', music: '音频', flash: 'Flash', pk: '答题PK', classroomActivity: '课堂活动',
};

export function shortcutTitle(shortcut: ResourceShortcut): string {
  const type = text(shortcut.type);
  const word = Object.prototype.hasOwnProperty.call(TYPE_WORDS, type) ? TYPE_WORDS[type] : '资源';
  return stripFileExtension(text(shortcut.origName) || text(shortcut.fileName) || word);
}

/** Whether a clicked record is the resource already open over the lesson page. */
export function isActiveResource(record: ResourceRecord, active: ActiveResource): boolean {
  return text(record.type) === text(active.type) && text(record.id) === text(active.id)
    && text(record.origName) === text(active.name) && itemsKey(record.items) === text(active.itemKey);
}

/** The platform refuses in the body of an ordinary answer: a `status` or `code` other than 200. */
export function isRefusedAnswer(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const { status, code } = body as { status?: unknown; code?: unknown };
  return [status, code].some((v) => v !== undefined && v !== null && Number(v) !== 200);
}
