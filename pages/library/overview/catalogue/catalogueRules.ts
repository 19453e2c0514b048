// The catalogue's pure rules: option lists, the chapter tree from the provider's three reply forms, the
// document rows, the video test, the search mark and the document request.
import type { DocumentItem, DocumentPageQuery, ProviderChapterNode } from '../../../core/stores/overview';

export type OverviewMode = 'textbook' | 'question';
/**
 * Which of the four applies to a version follows from its `flag` through `areaOfFlag`.
 */
export type CatalogueArea = 'textbook' | 'exam' | 'xsc' | 'sflx';
export type ExamSubArea = 'sync' | 'review' | 'mock';
/**
 * 'book' applies when the chapter tree offers nothing to choose and the book's own id serves as
 * the selection.
 */
export type SelectionKind = 'chapter' | 'book';

export interface Option { label: string; value: string }

export interface CatalogueVersion {
  id: string;
  name: string;
  flag: number;
  hasGrades: boolean;
}

export interface CatalogueBook { bookName: string; bookId: string | number; grade?: string | number }

export interface CatalogueUnit {
  /**
   * `unit_` plus the chapter id, or plus the parent's id in the `upid` form. `firstSelection` cuts
   * the prefix off again, so both places must agree on it.
   */
  id: string;
  title: string;
  /**
   * An empty list makes the unit itself the thing to choose.
   */
  chapters: { id: string; title: string }[];
}

export interface CatalogueDocument {
  id: string;
  title: string;
  /**
   * Shown text, but also input to `isVideoDocument`; changing its pieces can change which
   * documents count as video.
   */
  meta: string;
  typeName: string;
  fileType: string | null;
  suffix: string | null;
}

export const STAGE_OPTIONS: readonly Option[] = Object.freeze([
  { label: '小学', value: '1' },
  { label: '初中', value: '2' },
  { label: '高中', value: '3' },
]);

/** "不限" shows as "全部". */
export const DOCUMENT_TYPE_OPTIONS: readonly Option[] = Object.freeze([
  { label: '不限', value: '0' },
  { label: '课件', value: '3' },
  { label: '教案', value: '8' },
  { label: '试卷', value: '7' },
  { label: '学案', value: '4' },
  { label: '素材', value: '6' },
]);

/**
 * Used both as the requested page size and as the end test: a reply with fewer rows means there
 * are no further pages.
 */
export const DOCUMENT_PAGE_SIZE = 50;

/**
 * One frozen object shared by every use, so it is swapped for another version and never edited in
 * place.
 */
export const PLACEHOLDER_VERSION: CatalogueVersion = Object.freeze({ id: '', name: '请选择版本', flag: 0, hasGrades: true });

export const EXAM_SUB_AREAS: readonly { key: ExamSubArea; button: string; menu: string }[] = Object.freeze([
  { key: 'sync', button: '同步', menu: '同步备考' },
  { key: 'review', button: '复习', menu: '总复习' },
  { key: 'mock', button: '模拟', menu: '模拟卷' },
]);

export const SWITCH_CARDS: readonly { area: CatalogueArea; title: string; line: string }[] = Object.freeze([
  { area: 'textbook', title: '教材资源', line: '课件 / 教案 / 素材' },
  { area: 'exam', title: '备考资源', line: '同步 / 复习 / 模拟' },
  { area: 'xsc', title: '小升初', line: '专项练习 / 真题' },
]);

/**
 * The keys are the stage values of `STAGE_OPTIONS`; a caller needs its own fallback for any other
 * stage.
 */
export const ENTRANCE_AREA_LABELS: Record<string, string> = { 1: '小升初专区', 2: '中考专区', 3: '高考专区' };

/**
 * Null provinces leave just the two fixed entries. Their values are words, not ids, and `positive`
 * turns both into "no province" for the request.
 */
export function regionOptions(provinces: { areaId: unknown; name: unknown }[] | null): Option[] {
  const fixed = [{ label: '全部', value: 'all' }, { label: '全国', value: 'all_cn' }];
  return provinces ? [...fixed, ...provinces.map((p) => ({ label: String(p.name ?? ''), value: String(p.areaId) }))] : fixed;
}

/** "全部", then the current calendar year down to 2014. */
export function yearOptions(now: Date = new Date()): Option[] {
  const years: Option[] = [{ label: '全部', value: 'all' }];
  // Both ends are included. A clock set before 2014 leaves only the 'all' entry.
  for (let year = now.getFullYear(); year >= 2014; year -= 1) years.push({ label: String(year), value: String(year) });
  return years;
}

/**
 * Ids become strings so later comparisons need no type care. A missing `flag` becomes NaN, which
 * `areaOfFlag` sorts under 'sflx'.
 */
export function toVersion(item: { versionId: unknown; versionName: unknown; flag?: unknown }): CatalogueVersion {
  return { id: String(item.versionId), name: String(item.versionName ?? ''), flag: Number(item.flag), hasGrades: true };
}

export function areaOfFlag(flag: number): CatalogueArea {
  return flag === 1 ? 'textbook' : flag === 2 ? 'exam' : flag === 3 ? 'xsc' : 'sflx';
}

export const versionsOfArea = (versions: CatalogueVersion[], area: CatalogueArea) => versions.filter((v) => areaOfFlag(v.flag) === area);

/**
 * Strings such as "20" do not pass, and neither does 0, so an `upid` of 0 marks a row without a
 * parent.
 */
const isPositiveNumber = (value: unknown): value is number => typeof value === 'number' && value > 0;

/** The leaves below a node, titled by the names on the way down from the node's first level. */
function leavesBelow(nodes: ProviderChapterNode[], path: string[]): { id: string; title: string }[] {
  return nodes.flatMap((node) => {
    // A new array for each node, so siblings do not see each other's names. 识字 with the child 1
    // 天地人 gives the title "识字 / 1 天地人".
    const names = [...path, String(node.name ?? '')];
    return Array.isArray(node.childs) && node.childs.length > 0 ? leavesBelow(node.childs, names) : [{ id: String(node.chapterId), title: names.join(' / ') }];
  });
}

/** The units of a book from the chapter reply: nested `childs`, flat with `upid`, or flat. */
export function buildUnitTree(chapters: ProviderChapterNode[]): CatalogueUnit[] {
  // A reply that is not an array counts as empty and falls through to the last return as an empty
  // tree.
  const list = Array.isArray(chapters) ? chapters : [];
  // One node with children decides the form for the whole list; `upid` is then ignored.
  if (list.some((c) => Array.isArray(c.childs) && c.childs.length > 0)) {
    // The path starts empty, so the unit's own name is not repeated in its chapter titles.
    return list.map((c) => ({ id: `unit_${c.chapterId}`, title: String(c.name ?? ''), chapters: leavesBelow(Array.isArray(c.childs) ? c.childs : [], []) }));
  }
  if (list.some((c) => isPositiveNumber(c.upid))) {
    // A Map keeps insertion order, so units appear in the order their first child turns up, not in
    // the order of the parent rows.
    const units = new Map<number, CatalogueUnit>();
    for (const c of list) {
      // Rows without a parent are not chapters. They appear only as the title of a unit that some
      // child points to.
      if (!isPositiveNumber(c.upid)) continue;
      let unit = units.get(c.upid);
      if (!unit) {
        // Compared as strings, so 10 and "10" count as the same id.
        const parent = list.find((p) => String(p.chapterId) === String(c.upid));
        unit = { id: `unit_${c.upid}`, title: parent ? String(parent.name ?? '') : '单元', chapters: [] };
        units.set(c.upid, unit);
      }
      unit.chapters.push({ id: String(c.chapterId), title: String(c.name ?? '') });
    }
    return [...units.values()];
  }
  return list.map((c) => ({ id: `unit_${c.chapterId}`, title: String(c.name ?? ''), chapters: [] }));
}

/** The first choosable id of the tree, or null. */
export function firstSelection(units: CatalogueUnit[]): string | null {
  // Tree order decides, and a unit without chapters answers with its own id: `unit_2` gives '2'
  // even when a later unit has chapters.
  for (const unit of units) {
    if (unit.chapters.length) return unit.chapters[0].id;
    const id = unit.id.slice('unit_'.length);
    if (id !== '') return id;
  }
  return null;
}

/**
 * `text` gives null for anything but a string, while `piece` below turns numbers into text and
 * only null or undefined into ''.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);
const piece = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function mapDocumentItem(item: DocumentItem): CatalogueDocument {
  return {
    id: String(item.itemId),
    title: piece(item.title),
    meta: `类型：${piece(item.typeName)} · 地区：${piece(item.provinceName)} · 年份：${piece(item.year)}`,
    typeName: piece(item.typeName),
    fileType: text(item.fileType),
    suffix: text(item.suffix),
  };
}

const VIDEO_EXTENSIONS = ['mp4', 'm3u8', 'mov', 'avi', 'wmv', 'flv', 'mkv', 'webm'];
/**
 * The extension needs a dot before it and the end or a '?' after it: 'intro.mp4?version=2'
 * matches, 'intro.mp4x' does not. Without the `g` flag, `test` keeps no position between calls.
 */
const VIDEO_TITLE = new RegExp(`\\.(${VIDEO_EXTENSIONS.join('|')})(\\?|$)`);
const VIDEO_WORD = new RegExp(`\\b(${VIDEO_EXTENSIONS.join('|')})\\b`);

/**
 * Goes from the type name over the exact file type and suffix to the patterns on title and `meta`;
 * one hit is enough. Everything is lower-cased first because the extension list and patterns are
 * lower case.
 */
export function isVideoDocument(document: CatalogueDocument): boolean {
  const typeName = document.typeName.toLowerCase();
  if (typeName.includes('视频') || typeName.includes('video')) return true;
  if ([document.fileType, document.suffix].some((value) => value !== null && VIDEO_EXTENSIONS.includes(value.toLowerCase()))) return true;
  return VIDEO_TITLE.test(document.title.toLowerCase()) || VIDEO_WORD.test(document.meta.toLowerCase());
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the source text, so the '&' of an inserted entity is not escaped a second time.
 */
export const escapeText = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c]);

export const HIGHLIGHT_COLOR = '#4D90F7';

/** The text as HTML, escaped, with the first match of the search marked in its own letter case. */
export function highlightMatch(value: string, search: string): string {
  const needle = search.trim();
  // A blank search is turned away here, since `indexOf('')` returns 0 and would mark an empty
  // piece.
  const at = needle === '' ? -1 : value.toLowerCase().indexOf(needle.toLowerCase());
  if (at < 0) return escapeText(value);
  const end = at + needle.length;
  // The three pieces are cut first and escaped afterwards. Escaping first would let a search for
  // "amp" match inside `&amp;`.
  return `${escapeText(value.slice(0, at))}<span data-match style="color: ${HIGHLIGHT_COLOR}">${escapeText(value.slice(at, end))}</span>${escapeText(value.slice(end))}`;
}

export interface DocumentPageInput {
  stage: string;
  subject: string;
  selection: string;
  page: number;
  type: string;
  region: string;
  year: string;
  search: string;
}

/**
 * '33' gives 33; 'x', '0' and the two fixed region values give undefined, which the caller reads
 * as "leave the field out".
 */
const positive = (value: string) => {
  const number = Number(value);
  return value !== 'all' && value !== 'all_cn' && Number.isFinite(number) && number > 0 ? number : undefined;
};

/** What one page of documents asks for; fields without a value are left out. */
export function documentPageQuery(input: DocumentPageInput): DocumentPageQuery {
  // Only `subjectId` has a fallback. `selection` must already be numeric text, otherwise
  // `chapterId` becomes NaN; `loadDocumentPage` checks that before calling.
  const query: DocumentPageQuery = {
    stage: Number(input.stage),
    subjectId: Number(input.subject) || 0,
    chapterId: Number(input.selection),
    page: input.page,
    perPage: DOCUMENT_PAGE_SIZE,
    type: Number(input.type),
  };
  const provinceId = positive(input.region);
  if (provinceId !== undefined) query.provinceId = provinceId;
  const year = positive(input.year);
  if (year !== undefined) query.year = year;
  const title = input.search.trim();
  if (title !== '') query.title = title;
  return query;
}

/** The name a download is saved under: the title, else "resource", with the file's extension when it lacks one. */
export function downloadName(document: CatalogueDocument): string {
  // The extension test ignores case: 'Unit' with suffix 'PPTX' becomes 'Unit.pptx', while
  // 'Unit.PPTX' stays as it is.
  const base = document.title.trim() || 'resource';
  const ext = (document.suffix ?? '').trim().toLowerCase();
  return ext && !base.toLowerCase().endsWith(`.${ext}`) ? `${base}.${ext}` : base;
}
