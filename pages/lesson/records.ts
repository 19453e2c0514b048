// The two records a lesson resource travels in: as the server lists it, and as the viewer opens it
// (normalised type, corrected address, and the keys under which the page keeps a viewer alive).

import type { ResourceRecord } from '../core/resourceRecord';

export type { ResourceRecord };

/** What the resource viewer is given; fields in this order. */
export interface ViewerRecord {
  type: string;
  sourceType: string;
  id: string | number;
  downloadPath: string;
  fullPath: string;
  fileName: string;
  fileSize: number | undefined;
  permString: string;
  ext: string;
  glVendorResource: ResourceRecord['glVendorResource'] | undefined;
  videoId: string;
  origName: string;
  items: ResourceRecord[];
  resourceTagId: string;
  sourceResourceId: string;
  sourcePermString: string;
  groupNo: string | number | undefined;
  groupType: string | undefined;
  viewerKey: number;
  shortcutKey: string;
  iconType: string;
  cacheKey: string;
  videoCacheKey: string;
  readShortcutKey: string;
  freeDownload: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const lower = (value: unknown): string => text(value).toLowerCase();
const orEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

const H5_GROUPS = ['ppt', 'word', 'h5-ppt', 'h5-word'];
const HTML_IN_PATH = /\.html?(\?|$)/;
const SWF_IN_PATH = /\.swf(\?|$)/;

export function normalizeResourceType(record: ResourceRecord): string {
  const t = lower(record.type);
  const g = lower(record.groupType);
  const x = lower(record.ext);
  const p = lower(record.fullPath) || lower(record.downloadPath);
  const names = [lower(record.origName), lower(record.fileName)];
  if (t === 'h5' || t === 'ppt') return t;
  if (t === 'h5-ppt' || t === 'h5-word' || (t === 'web' && H5_GROUPS.includes(g))) return 'h5';
  if (t === 'flash') return 'flash';
  if (t === 'pk') return 'pk';
  if (t === 'web' || t === 'html' || x === 'html' || x === 'htm' || HTML_IN_PATH.test(p) || names.some((n) => n.endsWith('.html') || n.endsWith('.htm'))) {
    return 'web';
  }
  if (x === 'swf' || SWF_IN_PATH.test(p) || names.some((n) => n.endsWith('.swf'))) return 'flash';
  return typeof record.type === 'string' ? record.type : '';
}

/** The icon word of the open-resource shortcut button. */
export function resourceIconWord(record: Pick<ResourceRecord, 'groupType' | 'downloadPath' | 'fullPath' | 'fileName'>, normalizedType: string): string {
  if (normalizedType !== 'h5' && normalizedType !== 'ppt') return normalizedType;
  if (orEmpty(record.groupType).includes('word')) return 'h5-word';
  const firstName = [record.downloadPath, record.fullPath, record.fileName].map(orEmpty).find((v) => v !== '') ?? '';
  return firstName.toLowerCase().includes('.doc') ? 'h5-word' : 'ppt';
}

const joinKey = (parts: unknown[]): string => parts.map(text).join(':');

/** Each item's id, else fullPath, else fileName, joined with "|"; empty without an item list. */
export function itemsKey(items: unknown): string {
  if (!Array.isArray(items)) return '';
  return items.map((item: ResourceRecord | null | undefined) => text(item?.id) || text(item?.fullPath) || text(item?.fileName)).join('|');
}

export interface ViewerRecordContext {
  /** The current lesson id; part of every key, so equal resources of two lessons stay distinct. */
  lessonId: string | number | undefined;
  /** The active tab was "我的" or "本校" when the resource opened. */
  freeDownload: boolean;
}

export function buildViewerRecord(record: ResourceRecord, { lessonId, freeDownload }: ViewerRecordContext): ViewerRecord {
  const type = normalizeResourceType(record);
  const downloadPath = orEmpty(record.downloadPath);
  let fullPath = orEmpty(record.fullPath);
  if (!fullPath && (type === 'h5' || type === 'ppt' || type === 'web') && downloadPath) fullPath = downloadPath;
  const groupNo = record.groupNo === undefined || record.groupNo === null || record.groupNo === '' || record.groupNo === 0 ? undefined : record.groupNo;
  const groupType = record.groupType ? record.groupType : undefined;
  const vendor = record.glVendorResource ?? undefined;
  const base = {
    type,
    sourceType: typeof record.type === 'string' && record.type ? record.type : type,
    id: record.id ?? '',
    downloadPath,
    fullPath,
    fileName: orEmpty(record.fileName) || orEmpty(record.groupName),
    fileSize: record.fileSize,
    permString: orEmpty(record.permString),
    ext: orEmpty(record.ext),
    glVendorResource: vendor,
    videoId: text(record.videoId),
    origName: orEmpty(record.origName) || orEmpty(record.groupName),
    items: Array.isArray(record.items) ? record.items : [],
    resourceTagId: text(record.tcResourceTag?.id) || text(record.resourceTagId),
    sourceResourceId: text(record.sourceResourceId),
    sourcePermString: orEmpty(record.sourcePermString),
    groupNo,
    groupType,
  };
  const L = lessonId ?? '';
  const I = itemsKey(record.items);
  const b = base;
  const shortcutKey = joinKey([
    L, b.type, b.id, b.fullPath, b.downloadPath, b.fileName, b.origName, b.videoId, vendor?.id, vendor?.url, b.resourceTagId, b.sourceResourceId,
    b.groupType, b.groupNo, I,
  ]);
  const cacheKey = type === 'h5' || type === 'ppt'
    ? joinKey([L, b.id, b.fullPath, b.downloadPath, b.fileName, b.resourceTagId, b.sourceResourceId, b.groupType, b.groupNo])
    : '';
  const videoCacheKey = type === 'video'
    ? joinKey([L, b.id, b.fullPath, b.downloadPath, b.fileName, b.videoId, vendor?.id, vendor?.url, b.resourceTagId, b.sourceResourceId])
    : '';
  const readShortcutKey = type === 'read'
    ? joinKey([L, b.id, b.fullPath, b.downloadPath, b.fileName, b.origName, b.resourceTagId, b.sourceResourceId, I])
    : '';
  return {
    ...base,
    viewerKey: 0,
    shortcutKey,
    iconType: resourceIconWord(record, type),
    cacheKey,
    videoCacheKey,
    readShortcutKey,
    freeDownload,
  };
}

/** The identity of the single open viewer: a reopened resource (new `viewerKey`) is a new viewer. */
export function viewerIdentity(record: ViewerRecord, lessonId: string | number | undefined): string {
  const b = record;
  return joinKey([
    lessonId ?? '', b.id, b.fullPath, b.downloadPath, b.fileName, b.resourceTagId, b.sourceResourceId, b.groupType, b.groupNo, b.viewerKey || '',
    itemsKey(b.items),
  ]);
}

/** The whiteboard scene of an open resource; its regions are named with this id and ":". */
export function resourceSceneId(record: { type?: unknown; id?: unknown }): string {
  if (record.type === 'booth') return 'booth';
  return `resource:${text(record.type) || 'unknown'}:${text(record.id) || 'unknown'}`;
}
