// The lesson sidebar's list: click-to-read material first, converted documents wearing their source's
// address and id, sources with a converted twin hidden, editor-made and private material kept off the
// public tab, teacher material kept from students, groups in order. Pure: every record is a copy.
import type { ResourceRecord } from './records';

export type ResourceTab = '主页' | '公共' | '本校' | '我的';

export interface ResourceGroup extends ResourceRecord {
  id?: string | number;
  groupType?: string;
  groupName?: string;
  groupNo?: string | number;
  items?: ResourceRecord[];
}

/**
 * items holds the loose records that belong to no group. readItems is shown ahead of both other
 * lists, and flatResources relies on that split to order its rows.
 */
export interface ResourceListModel {
  readItems: ResourceRecord[];
  groups: ResourceGroup[];
  items: ResourceRecord[];
}

export interface ResourceListContext {
  isStudent: boolean;
  isInternalResourceId: (id: unknown) => boolean;
}

/**
 * parentId is set on 'groupItem' rows alone and carries the id of the group they sit under.
 */
export interface FlatResourceEntry {
  resource: ResourceRecord;
  type: 'readItem' | 'group' | 'groupItem' | 'item';
  parentId?: string | number;
}

/**
 * kind is 'item' for a hit among the read items, inside a group or among the loose records, and
 * 'group' when the group as a whole matched.
 */
export interface VoiceResourceMatch {
  resource: ResourceRecord;
  kind: 'item' | 'group';
}

/**
 * Finite numbers become strings, so id 42 and id '42' compare equal. Null, booleans, NaN and
 * objects become '', which callers take as absent. Nothing is trimmed.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const lower = (v: unknown): string => text(v).toLowerCase();
const noSpace = (v: string): string => v.replace(/\s+/g, '');

export const isOwnTab = (tab: string): boolean => tab === '我的' || tab === '本校';

/**
 * undefined, null and '' are not false-like, so a record that lacks ifShared does not count as
 * private.
 */
function falseLike(v: unknown): boolean {
  return v === false || v === 0 || (typeof v === 'string' && (v.toLowerCase() === 'false' || v === '0'));
}
function trueLike(v: unknown): boolean {
  return v === true || v === 1 || (typeof v === 'string' && (v.toLowerCase() === 'true' || v === '1'));
}

/**
 * One of the three signs is enough, and sharedScope may be 2 or '2'. A record with none of these
 * fields is not private.
 */
export function isPrivateResource(record: ResourceRecord): boolean {
  return text(record.sharedScope) === '2' || falseLike(record.ifShared) || trueLike(record.ifPrivate);
}

const ROLE_FIELDS = ['permString', 'visibleRole', 'visibleScope', 'role', 'roleEnName', 'authRole', 'resourceRole'] as const;
const STUDENT_VISIBLE_FIELDS = ['ifStudentVisible', 'studentVisible', 'visibleForStudent', 'studentCanView'] as const;

/**
 * Judges the record alone and never looks into its items, so buildResourceList calls it for the
 * group and again for the items. Teachers get false at once.
 */
export function isHiddenForStudent(record: ResourceRecord, isStudent: boolean): boolean {
  if (!isStudent) return false;
  if ([record.groupType, record.iconType, record.type].some((v) => lower(v) === 'pk')) return true;
  // Whitespace is removed before the search, so '教 案' in a name hides the record as well.
  if (noSpace([record.groupName, record.origName, record.fileName, record.remarks].map(text).join('')).includes('教案')) return true;
  // The space between the fields keeps a role word from forming across two of them. One mention is
  // enough: 'student,teacher' hides the record too.
  const roles = ROLE_FIELDS.map((f) => text(record[f])).join(' ').toLowerCase();
  if (roles.includes('teacher') || roles.includes('教师')) return true;
  if (STUDENT_VISIBLE_FIELDS.some((f) => record[f] !== undefined && record[f] !== null && falseLike(record[f]))) return true;
  return isPrivateResource(record);
}

/**
 * One internal or private item hides its whole group. Direct items are checked, deeper ones are
 * not, and a record with an empty id is never passed to the id check.
 */
export function isHiddenOnPublicTab(record: ResourceRecord, activeTab: string, isInternalResourceId: (id: unknown) => boolean): boolean {
  if (activeTab !== '公共') return false;
  const members = [record, ...(Array.isArray(record.items) ? record.items : [])];
  return members.some((r) => (text(r.id) !== '' && isInternalResourceId(r.id)) || isPrivateResource(r));
}

/** The `fileName` of every converted ("h5") record among the groups' items and the loose resources. */
export function h5FileNames(groups: readonly ResourceGroup[], resources: readonly ResourceRecord[]): Set<string> {
  const names = new Set<string>();
  for (const r of [...groups.flatMap((g) => g.items ?? []), ...resources]) {
    if (r.type === 'h5' && text(r.fileName)) names.add(text(r.fileName));
  }
  return names;
}

/** A PowerPoint or Word record on an own tab whose converted version is not there yet. */
export const TRANSCODING_TEXT = '文档正在转码中，请稍后重试，或下载后本地打开';
export const TRANSCODE_FAILED_TEXT = '文档转码失败，暂不支持在线预览';

/** What the prompt of a document without its converted page says: still converting, or failed (status 2). */
export const transcodePromptText = (record: Record<string, unknown> | null): string =>
  record && String(record.transcodeStatus ?? '').trim() === '2' ? TRANSCODE_FAILED_TEXT : TRANSCODING_TEXT;

/**
 * h5Names is the set h5FileNames returns. A 'word' record named 'a.docx' on an own tab needs the
 * prompt until an h5 record with that same fileName exists. The type is lowercased here, while
 * isDocument compares it exactly.
 */
export function needsTranscodePrompt(record: ResourceRecord, activeTab: string, h5Names: ReadonlySet<string>): boolean {
  const type = lower(record.type);
  return isOwnTab(activeTab) && (type === 'ppt' || type === 'word') && !h5Names.has(text(record.fileName));
}

/**
 * What a converted record takes over from its source document. buildResourceList keys these
 * entries by fileName, the one value the two records share.
 */
interface SourceEntry {
  id: ResourceRecord['id'];
  groupNo: string | number;
  groupName: string;
  groupType: string;
  fullPath: string;
  permString: string;
}

const isDocument = (r: ResourceRecord): boolean => r.type === 'ppt' || r.type === 'word';
const isPictureType = (v: unknown): boolean => v === 'image' || v === 'AliImage';
const mentionsText = (v: unknown): boolean => noSpace(text(v)).includes('课文');

/**
 * Items are copied recursively, so buildResourceList can replace groupType and items on its copies
 * without touching the caller's records. Other nested objects stay shared with the original.
 */
function copyRecord<T extends ResourceRecord>(record: T): T {
  return { ...record, ...(Array.isArray(record.items) ? { items: record.items.map((i) => copyRecord(i)) } : {}) };
}

/**
 * '3' gives 3; a missing, empty or non-numeric number gives 0 and sorts among the zeros. Letting
 * NaN through would make the sort's comparison meaningless.
 */
function groupNoOf(g: ResourceGroup): number {
  const n = Number(g.groupNo);
  return g.groupNo === undefined || g.groupNo === null || g.groupNo === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * Works in passes whose order matters: index the sources and collect the text pictures, filter and
 * rewrite the groups, then do the same for the loose resources. A converted record may stand
 * before its source in the input, so the index must be filled before it is read. Null inputs count
 * as empty lists.
 */
export function buildResourceList(
  groupsIn: readonly ResourceGroup[] | null | undefined,
  resourcesIn: readonly ResourceRecord[] | null | undefined,
  activeTab: string,
  { isStudent, isInternalResourceId }: ResourceListContext,
): ResourceListModel {
  const groups = (groupsIn ?? []).map((g) => copyRecord(g));
  const resources = (resourcesIn ?? []).map((r) => copyRecord(r));
  // The first 'read' record decides where text pictures go: with one they gather in a single
  // entry, without one they become read items of their own.
  const readResource = resources.find((r) => r.type === 'read');
  const h5Names = h5FileNames(groups, resources);
  // Keyed by fileName. Between two grouped sources of the same name the later one wins, while
  // loose sources are added further down just where the name is still free.
  const sources = new Map<string, SourceEntry>();
  const readItems: ResourceRecord[] = [];
  let lessonRead: ResourceRecord | undefined;
  // The entry is created on the first call and extended in place afterwards, so pictures from
  // groups and from loose records end up in the same read item. Callers must have checked
  // readResource first, since it is copied without a test.
  const addToLessonRead = (pictures: ResourceRecord[]) => {
    if (!lessonRead) {
      lessonRead = { ...copyRecord(readResource!), origName: '课文点读', items: [] };
      readItems.push(lessonRead);
    }
    lessonRead.items = [...(lessonRead.items ?? []), ...pictures];
  };

  const isTextGroup = (g: ResourceGroup) => isPictureType(g.groupType) && mentionsText(g.groupName);
  for (const g of groups) {
    // Runs before the groups are filtered, so a converted record still gets its source's address
    // on a tab where the source group itself is dropped.
    if (g.groupType === 'ppt' || g.groupType === 'word') {
      for (const item of g.items ?? []) {
        if (isDocument(item) && text(item.fileName) && text(item.fullPath)) {
          sources.set(text(item.fileName), {
            id: item.id, groupNo: g.groupNo ?? 0, groupName: text(g.groupName), groupType: text(g.groupType),
            fullPath: text(item.fullPath), permString: text(item.permString),
          });
        }
      }
    }
    if (isTextGroup(g)) {
      if (readResource) addToLessonRead(g.items ?? []);
      else readItems.push({ id: g.id, type: g.groupType, items: g.items ?? [], origName: '同步课文' });
    }
  }

  const keptGroups: ResourceGroup[] = [];
  for (const g of groups) {
    // Text groups already went to readItems in the loop above; keeping them here would list them
    // twice.
    if (isHiddenOnPublicTab(g, activeTab, isInternalResourceId) || isTextGroup(g)) continue;
    if (g.groupType === 'ppt' || g.groupType === 'word') {
      if (!isOwnTab(activeTab)) continue;
      // One document with a converted twin is enough to drop the whole source group.
      if ((g.items ?? []).some((i) => isDocument(i) && h5Names.has(text(i.fileName)))) continue;
    } else {
      let mark: string | undefined;
      g.items = (g.items ?? []).map((item) => {
        if (item.type !== 'h5' || !text(item.fileName)) return item;
        const source = sources.get(text(item.fileName));
        // The item keeps its own id and carries the source's in sourceResourceId, which is how
        // collectResourceIds can send both on a delete. Values from the source replace those the
        // item already had.
        const next = source
          ? {
              ...item, groupType: source.groupType, groupNo: source.groupNo, groupName: source.groupName,
              downloadPath: source.fullPath, sourceResourceId: text(source.id), sourcePermString: source.permString,
            }
          : item;
        mark = text(next.downloadPath).includes('.ppt') ? 'h5-ppt' : 'h5-word';
        return next;
      });
      if (mark) g.groupType = mark;
    }
    // Comes after the source fields are copied, so an item whose source group is named '教案' is
    // hidden as well. A group that loses all its items here disappears, while one that was empty
    // from the start stays.
    if (isStudent) {
      if (isHiddenForStudent(g, true)) continue;
      const before = g.items ?? [];
      g.items = before.filter((i) => !isHiddenForStudent(i, true));
      if (before.length > 0 && g.items.length === 0) continue;
    }
    keptGroups.push(g);
  }
  // Array.prototype.sort is stable, so equal numbers keep their input order.
  keptGroups.sort((a, b) => groupNoOf(a) - groupNoOf(b));

  const items: ResourceRecord[] = [];
  if (resources.length > 0) {
    // The first non-empty of the four names decides. With groupName '第一课' and origName '课文图' the
    // record is not lesson text, because origName is never reached.
    const isLooseText = (r: ResourceRecord) =>
      isPictureType(r.type) && mentionsText([r.groupName, r.origName, r.fileName, r.remarks].map(text).find((v) => v !== '') ?? '');
    for (const r of resources) {
      if (!isLooseText(r)) continue;
      if (readResource) addToLessonRead([r]);
      else readItems.push({ ...r, origName: text(r.origName) || '同步课文' });
    }
    // A separate pass, because the next loop may meet a converted record before its source. A
    // source found in a group keeps precedence over a loose one of the same name.
    for (const r of resources) {
      if (isDocument(r) && text(r.fileName) && text(r.fullPath) && !sources.has(text(r.fileName))) {
        sources.set(text(r.fileName), {
          id: r.id, groupNo: 0, groupName: '', groupType: text(r.type), fullPath: text(r.fullPath), permString: text(r.permString),
        });
      }
    }
    for (const r of resources) {
      if (r.type === 'read' || isLooseText(r) || isHiddenForStudent(r, isStudent) || isHiddenOnPublicTab(r, activeTab, isInternalResourceId)) continue;
      // A source document is listed on own tabs alone, and there just while no converted twin
      // exists; these are the records needsTranscodePrompt is about.
      if (isDocument(r) && (!isOwnTab(activeTab) || h5Names.has(text(r.fileName)))) continue;
      const source = r.type === 'h5' && text(r.fileName) ? sources.get(text(r.fileName)) : undefined;
      // downloadPath is replaced, but the record's own sourceResourceId and sourcePermString win:
      // with '5' on the record and a source id of 9, '5' stays.
      items.push(source
        ? {
            ...r, downloadPath: source.fullPath,
            sourceResourceId: text(r.sourceResourceId) || text(source.id),
            sourcePermString: text(r.sourcePermString) || source.permString,
          }
        : r);
    }
    // Added last, so it follows the text pictures. The same read record can thus appear twice,
    // once as '课文点读' with the pictures and once in its original form.
    if (readResource) readItems.push({ ...copyRecord(readResource), origName: '同步点读' });
  }
  return { readItems, groups: keptGroups, items };
}

/**
 * Rows come out as read items, groups, then loose items. The items of an expanded group follow
 * directly under it, and expanded is keyed by the group's id as a string.
 */
export function flatResources(model: ResourceListModel, expanded: Readonly<Record<string, boolean>>): FlatResourceEntry[] {
  const rows: FlatResourceEntry[] = model.readItems.map((resource) => ({ resource, type: 'readItem' }));
  for (const g of model.groups) {
    rows.push({ resource: g, type: 'group' });
    if (expanded[text(g.id)]) {
      for (const item of g.items ?? []) rows.push({ resource: item, type: 'groupItem', parentId: g.id });
    }
  }
  for (const item of model.items) rows.push({ resource: item, type: 'item' });
  return rows;
}

/**
 * One matching phrase is enough for a key. '课文点读' and '同步点读' are the names buildResourceList gives
 * its read items, so a change there must be made here too.
 */
export const VOICE_RESOURCE_KEYS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'lesson-read': ['课文点读'],
  'sync-read': ['同步点读'],
  'sync-video': ['同步视频'],
  'sync-animation': ['同步动漫', '同步动画'],
  'ppt-lesson-1': ['精品ppt第一课时', '精品ppt一课时', '精品ppt第一', '第一课时'],
  'ppt-lesson-2': ['精品ppt第二课时', '精品ppt二课时', '精品ppt第二', '第二课时'],
  'ppt-characters': ['精品ppt生字', 'ppt生字', '生字ppt'],
  'happy-class': ['快乐课堂'],
  'high-score': ['高分学案'],
  'south-class': ['南方新课堂'],
  'innovation-homework': ['创新作业'],
  'huanggang-video': ['黄冈视频'],
  'basic-homework': ['基础性作业'],
});

/**
 * Phrases and record names both pass through here, so they compare in one form: '精品PPT
 * (第一课时).pptx' becomes '精品ppt第一课时pptx', which contains the phrase '精品ppt第一课时'.
 */
export function normalizeVoiceText(value: string): string {
  return value.toLowerCase().replace(/\s+/g, '').replace(/[._()（）-]/g, '');
}

/**
 * A group's text includes the names of its direct items, which is why findResourceByVoiceKey has
 * to test the items before the group.
 */
function voiceText(entry: ResourceRecord): string {
  const own = [entry.groupName, entry.origName, entry.fileName, entry.remarks].map(text).join('');
  const nested = (entry.items ?? []).map((i) => [i.origName, i.fileName, i.remarks].map(text).join('')).join('');
  return normalizeVoiceText(own + nested);
}

export function findResourceByVoiceKey(model: ResourceListModel, key: string): VoiceResourceMatch | undefined {
  // The own-property check makes a key such as 'constructor' unknown instead of returning an
  // inherited function.
  const patterns = Object.prototype.hasOwnProperty.call(VOICE_RESOURCE_KEYS, key.trim()) ? VOICE_RESOURCE_KEYS[key.trim()] : undefined;
  // An empty pattern is contained in every text and would match the first record.
  const normalized = (patterns ?? []).map(normalizeVoiceText).filter((p) => p !== '');
  if (normalized.length === 0) return undefined;
  const matches = (entry: ResourceRecord) => {
    const t = voiceText(entry);
    return normalized.some((p) => t.includes(p));
  };
  for (const r of model.readItems) if (matches(r)) return { resource: r, kind: 'item' };
  for (const g of model.groups) {
    // Items go first: the group's text contains theirs, so testing the group first would return
    // the group for a hit in a single item.
    for (const item of g.items ?? []) if (matches(item)) return { resource: item, kind: 'item' };
    if (matches(g)) return { resource: g, kind: 'group' };
  }
  for (const r of model.items) if (matches(r)) return { resource: r, kind: 'item' };
  return undefined;
}
