// Rows of 我的资源 and the rules around them: how upload and history records become rows, how
// converted courseware folds onto its office file, names, sizes and the download file names.
import { readStorage, writeStorage } from '../../core/safeStorage';

export type MyResourceTab = 'upload' | 'download' | 'favorite';
export type TypeFilter = 'all' | 'ppt' | 'doc' | 'pdf' | 'image' | 'video';
export type FileClass = 'ppt' | 'doc' | 'pdf' | 'image' | 'video' | 'other';

export interface MyResourceItem {
  id: string;
  name: string;
  ext: string;
  type?: string;
  fileName?: string;
  previewUrl?: string;
  openTarget?: string;
  folder: '上传管理' | '下载管理';
  dateLabel: string;
  sizeInBytes: number;
  historyId?: string;
  bookTagContentId?: string;
  h5ResourceId?: string;
  sourceResourceId?: string;
  videoId?: string;
  downloadPath?: string;
  groupType?: string;
}

type Rec = Record<string, unknown>;
const rec = (value: unknown): Rec => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The first candidate holding something: a non-blank text (trimmed), a finite number, or a list with such a value. */
export function firstUsable(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const found = usable(candidate);
    if (found) return found;
  }
  return '';
}

function usable(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (Array.isArray(value)) {
    for (const entry of value) {
      const found = typeof entry === 'string' || typeof entry === 'number' ? usable(entry) : '';
      if (found) return found;
    }
  }
  return '';
}

/** The text after the last dot, lower-cased, when that dot is neither first nor last. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : '';
}

const PICTURE_EXTS = ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'];
const VIDEO_EXTS = ['mp4', 'mov', 'avi', 'mkv', 'flv', 'wmv'];

export function fileClass(ext: string | undefined): FileClass {
  const e = String(ext ?? '').toLowerCase();
  if (e === 'ppt' || e === 'pptx') return 'ppt';
  if (e === 'doc' || e === 'docx') return 'doc';
  if (e === 'pdf') return 'pdf';
  if (PICTURE_EXTS.includes(e)) return 'image';
  if (VIDEO_EXTS.includes(e)) return 'video';
  return 'other';
}

/** The badge a row shows: video and other files share the PDF badge. */
export const badgeOf = (ext: string | undefined): 'ppt' | 'doc' | 'image' | 'pdf' => {
  const c = fileClass(ext);
  return c === 'ppt' || c === 'doc' || c === 'image' ? c : 'pdf';
};

export const isOfficeType = (type: string | undefined): boolean => {
  const t = String(type ?? '').toLowerCase();
  return t === 'ppt' || t === 'word';
};

export function dateLabel(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = new Date(typeof value === 'string' && /^\d{4}-\d{2}-\d{2} /.test(value) ? value.replace(' ', 'T') : (value as string | number));
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function isPicture(record: Rec): boolean {
  const type = text(record.type).toLowerCase();
  return type === 'image' || type === 'aliimage' || PICTURE_EXTS.includes(text(record.ext).toLowerCase());
}

export function toUploadItem(raw: unknown): MyResourceItem {
  const r = rec(raw);
  const name = text(r.origName);
  const fullPath = text(r.fullPath);
  const size = Number(r.fileSize);
  return {
    id: text(r.id),
    name,
    ext: text(r.ext).toLowerCase() || extensionOf(name),
    type: text(r.type),
    fileName: firstUsable(r.fileName) || name,
    previewUrl: isPicture(r) && fullPath ? fullPath : undefined,
    openTarget: fullPath || undefined,
    folder: '上传管理',
    dateLabel: dateLabel(r.createDate),
    sizeInBytes: Number.isFinite(size) ? size : 0,
    bookTagContentId: firstUsable(r.bookTagContentId, rec(r.bookTagContent).id, rec(r.bookTagContent).bookTagContentId, rec(r.bookTagContent).tagId,
      rec(r.tcResourceTag).id, r.lessonId, r.tagId, r.textbookTagId),
    h5ResourceId: firstUsable(r.h5ResourceId, r.h5Id, rec(r.h5Resource).id, r.sourceH5ResourceId),
    sourceResourceId: firstUsable(r.sourceResourceId, r.originalResourceId, r.pptResourceId, r.resourceId),
    videoId: firstUsable(r.videoId),
  };
}

export function toDownloadItem(raw: unknown): MyResourceItem {
  const r = rec(raw);
  const resource = rec(r.resource);
  const name = text(resource.origName);
  return {
    id: firstUsable(resource.id) || text(r.id),
    name,
    ext: extensionOf(name),
    folder: '下载管理',
    dateLabel: dateLabel(r.createDate),
    sizeInBytes: 0,
    historyId: text(r.id),
  };
}

/** Converted courseware (type "h5") takes the place of its office source file, which leaves the list. */
export function foldConverted(items: MyResourceItem[]): MyResourceItem[] {
  const office = items.filter((i) => isOfficeType(i.type));
  const byId = new Map<string, MyResourceItem>();
  const byH5Id = new Map<string, MyResourceItem>();
  for (const item of office) {
    byId.set(item.id, item);
    if (item.h5ResourceId?.trim()) byH5Id.set(item.h5ResourceId.trim(), item);
  }
  const converted = new Set<string>();
  const byName = new Map<string, MyResourceItem>();
  for (const item of items) {
    const name = item.fileName?.trim();
    if (!name) continue;
    if (item.type === 'h5') converted.add(name);
    else if (isOfficeType(item.type) && !byName.has(name)) byName.set(name, item);
  }
  if (converted.size === 0 && byH5Id.size === 0) return items;
  const twinOf = (item: MyResourceItem) =>
    byName.get(item.fileName?.trim() ?? '') ?? byH5Id.get(item.id) ?? byId.get(item.sourceResourceId?.trim() ?? '');
  const twins = new Map<MyResourceItem, MyResourceItem>();
  for (const item of items) {
    if (item.type !== 'h5') continue;
    const twin = twinOf(item);
    if (twin) twins.set(item, twin);
  }
  const twinIds = new Set([...twins.values()].map((t) => t.id));
  const out: MyResourceItem[] = [];
  for (const item of items) {
    if (isOfficeType(item.type) && (converted.has(item.fileName?.trim() ?? '') || twinIds.has(item.id))) continue;
    const twin = twins.get(item);
    if (!twin) {
      out.push(item);
      continue;
    }
    const downloadPath = (twin.openTarget ?? '').trim();
    const merged: MyResourceItem = { ...item, downloadPath };
    if (downloadPath) {
      if (!merged.sourceResourceId) merged.sourceResourceId = twin.id;
      if (!merged.groupType) merged.groupType = String(twin.type ?? '').toLowerCase();
    }
    out.push(merged);
  }
  return out;
}

export function shownItems(list: MyResourceItem[], tab: MyResourceTab, favorites: Record<string, true>, search: string, filter: TypeFilter): MyResourceItem[] {
  const needle = search.trim().toLowerCase();
  return list
    .filter((i) => tab !== 'favorite' || favorites[i.id])
    .filter((i) => i.name.toLowerCase().includes(needle))
    .filter((i) => filter === 'all' || fileClass(i.ext) === filter);
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The name as HTML, the first match of the search text marked in the accent colour. */
export function markedName(name: string, search: string): string {
  const needle = search.trim();
  const at = needle ? name.toLowerCase().indexOf(needle.toLowerCase()) : -1;
  if (at < 0) return escapeHtml(name);
  return `${escapeHtml(name.slice(0, at))}<span style="color:#4D90F7">${escapeHtml(name.slice(at, at + needle.length))}</span>${escapeHtml(name.slice(at + needle.length))}`;
}

export function shortName(name: string): string {
  const chars = [...name];
  if (chars.length <= 12) return name;
  const dot = name.lastIndexOf('.');
  if (dot > 0) {
    const base = [...name.slice(0, dot)];
    return (base.length > 10 ? `${base.slice(0, 10).join('')}…` : base.join('')) + name.slice(dot);
  }
  return `${chars.slice(0, 12).join('')}…`;
}

/** The counter's size: MiB with one decimal below 1024 MiB, else GiB; nothing for 0. */
export function sizeLabel(bytes: number): string {
  if (!(bytes > 0)) return '';
  const mib = bytes / 1024 / 1024;
  return mib < 1024 ? `${mib.toFixed(1)}M` : `${(mib / 1024).toFixed(1)}G`;
}

/** The name `downloadToLocal` saves under; the extension is added only when the name lacks it. */
export function localCopyName(item: Pick<MyResourceItem, 'id' | 'name' | 'ext'>, lessonName: string): string {
  if (!lessonName) return item.name || `resource_${item.id}`;
  const base = `${lessonName}_${item.name || item.id}`;
  const ext = item.ext.replace(/^\./, '');
  return ext && !base.toLowerCase().endsWith(`.${ext.toLowerCase()}`) ? `${base}.${ext}` : base;
}

/** The name the converting prompt's 下载 saves under: the name, with an extension from the address or the item when it has none. */
export function pendingOriginalName(item: Pick<MyResourceItem, 'name' | 'ext'>, address: string): string {
  const name = item.name || 'resource';
  if (/\.[A-Za-z0-9]{2,5}$/.test(name)) return name;
  const fromAddress = /\.([A-Za-z0-9]{2,5})(?=[?#]|$)/.exec(address)?.[1]?.toLowerCase();
  const ext = fromAddress || item.ext.replace(/^\./, '');
  return ext ? `${name}.${ext}` : name;
}

export function downloadToast(mode: 'normal' | 'retry', started: number, skipped: number): string {
  if (mode === 'retry') return started > 0 ? '正在重新下载' : '已下载过，已跳过';
  if (started > 0 && skipped > 0) return `已开始下载 ${started} 个，已跳过 ${skipped} 个`;
  if (started > 0) return '下载任务已开始';
  return '已下载过，已跳过';
}

export interface SavedCopy { resourceId?: string; h5ResourceId?: string; fullPath?: string }

/** Which row the viewer keeps showing after the courseware editor saved a copy. */
export function reselectAfterSave(
  list: MyResourceItem[],
  saved: SavedCopy,
  noted: { id: string; address: string; idsBefore: Set<string> },
  tab: MyResourceTab,
): MyResourceItem | null {
  const byAddress = (address: string) => (address ? list.find((i) => i.openTarget === address || i.previewUrl === address) : undefined);
  const savedId = (saved.resourceId ?? '').trim() || (saved.h5ResourceId ?? '').trim();
  const savedPath = (saved.fullPath ?? '').trim();
  const gaveNeither = !savedId && !savedPath;
  return (
    (savedId ? list.find((i) => i.id === savedId) : undefined) ??
    byAddress(savedPath) ??
    (tab === 'upload' && gaveNeither ? list.find((i) => !noted.idsBefore.has(i.id)) : undefined) ??
    (noted.id ? list.find((i) => i.id === noted.id) : undefined) ??
    byAddress(noted.address) ??
    (tab === 'upload' && gaveNeither ? list[0] : undefined) ??
    null
  );
}

export const FAVORITE_KEY = 'resources_favorite_map';
/** The favourites' own rows, so the favourite tab lists them on a later visit without any server list. */
export const FAVORITE_ITEMS_KEY = 'resources_favorite_items';
/** Item id -> path of the copy saved by 下载到本地; kept between visits and checked on the disk before use. */
export const LOCAL_COPIES_KEY = 'resources_local_copies';

/** Each account keeps its own: accounts that share this computer do not see each other's favourites or copies. */
export const userKey = (key: string, userId: string) => `${key}.${userId}`;

function readObject(key: string, userId: string): Record<string, unknown> {
  if (!userId) return {};
  try {
    const value: unknown = JSON.parse(readStorage(userKey(key, userId)) ?? '');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function readFavoriteMap(userId: string): Record<string, true> {
  const out: Record<string, true> = {};
  for (const [id, on] of Object.entries(readObject(FAVORITE_KEY, userId))) if (on === true && id) out[id] = true;
  return out;
}

export function readLocalCopies(userId: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, path] of Object.entries(readObject(LOCAL_COPIES_KEY, userId))) if (typeof path === 'string' && path && id) out[id] = path;
  return out;
}

/** Stored favourite rows that are still favourites, in the order they were marked. */
export function readFavoriteItems(userId: string, favorites: Record<string, true>): MyResourceItem[] {
  const rows = readObject(FAVORITE_ITEMS_KEY, userId);
  return Object.entries(rows)
    .filter(([id, row]) => favorites[id] && row && typeof row === 'object' && typeof (row as MyResourceItem).name === 'string')
    .map(([id, row]) => ({ ...(row as MyResourceItem), id }));
}

/** Writes the map in its fixed form and the rows beside it; a refused write leaves this visit's state alone. */
export function storeFavorites(userId: string, favorites: Record<string, true>, items: MyResourceItem[]): void {
  if (!userId) return;
  writeStorage(userKey(FAVORITE_KEY, userId), JSON.stringify(favorites));
  const rows: Record<string, MyResourceItem> = {};
  for (const item of items) if (favorites[item.id]) rows[item.id] = item;
  writeStorage(userKey(FAVORITE_ITEMS_KEY, userId), JSON.stringify(rows));
}

export function storeLocalCopies(userId: string, copies: Record<string, string>): void {
  if (userId) writeStorage(userKey(LOCAL_COPIES_KEY, userId), JSON.stringify(copies));
}
