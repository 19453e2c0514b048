// Rules of the lesson text pane, apart from the component: which items go where, how a text splits into
// tokens and how the played share of a sound spreads over them, where to scroll, and the ink region.
import type { ReadTextItem } from '../core/resourceService';
import type { WhiteboardRegion } from '../ink';

export const PUNCTUATION_WEIGHT = 0.15;
export const LONG_PARAGRAPH_RATIO = 0.8;
export const LONG_PARAGRAPH_TOP = 0.12;
export const FOLLOW_TARGET_RATIO = 0.35;
export const ACCENT = '#4D90F7';
const ACCENT_FILL = 'rgba(77, 144, 247, 0.3)';

export type LessonLanguage = 'chinese' | 'english';
export type TableKey = 'literate' | 'writing' | 'words';
export const TABLE_KEYS: readonly TableKey[] = ['literate', 'writing', 'words'];
const NOT_PARAGRAPH = new Set(['literate', 'writing', 'words', 'dictate']);

export const isEnglish = (language: unknown): boolean => language === 'english';

export interface LessonLists {
  items: ReadTextItem[];
  paragraphs: ReadTextItem[];
  literate: ReadTextItem[];
  writing: ReadTextItem[];
  words: ReadTextItem[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function lessonLists(content: readonly (Partial<ReadTextItem> | null | undefined)[] | null | undefined, language: unknown): LessonLists {
  const english = isEnglish(language);
  const items = (Array.isArray(content) ? content : [])
    .filter((i): i is Partial<ReadTextItem> => !!i && typeof i === 'object')
    .map((i) => (english && i.soundType === 'dictate' ? { ...i, type: 'words' } : i) as ReadTextItem);
  const ofType = (type: string) => items.filter((i) => i.type === type);
  return {
    items,
    paragraphs: items.filter((i) => !NOT_PARAGRAPH.has(text(i.type)) && i.soundType !== 'dictate'),
    literate: ofType('literate'),
    writing: ofType('writing'),
    words: ofType('words'),
  };
}

export interface TitleParts {
  lessonNumber: string;
  lessonTitle: string;
  lessonSoundId: string;
}

export function titleParts(title: unknown, items: readonly ReadTextItem[]): TitleParts {
  const given = text(title);
  if (!given) return { lessonNumber: '', lessonTitle: '', lessonSoundId: '' };
  const lessonSoundId = items.filter((i) => i.type === 'bookName' && text(i.soundId)).map((i) => i.soundId).join(',');
  const pieces = given.trim().split(/\s+/);
  if (pieces.length > 0 && /^[0-9]+$/.test(pieces[0])) return { lessonNumber: pieces[0], lessonTitle: pieces.slice(1).join(' '), lessonSoundId };
  return { lessonNumber: '', lessonTitle: given, lessonSoundId };
}

/** The title as shown: Chinese lessons name their number, English ones show the title alone. */
export const shownTitle = (parts: TitleParts, language: unknown): string =>
  parts.lessonNumber && !isEnglish(language) ? `第${parts.lessonNumber}课 ${parts.lessonTitle}` : parts.lessonTitle;

/** The title's text for the assessment, in either language. */
export const discoveryTitle = (parts: TitleParts): string => (parts.lessonNumber ? `第${parts.lessonNumber}课 ${parts.lessonTitle}` : parts.lessonTitle);

export function tokenize(value: unknown, language: unknown): string[] {
  const source = text(value);
  if (!source) return [];
  return isEnglish(language) ? source.split(' ') : Array.from(source);
}

const ENGLISH_MARKS = /^[\s.,!?;:'"()[\]{}<>-]*$/;
const CHINESE_MARKS = new Set(Array.from('，。！？；：、…—·“”‘’（）《》〈〉「」『』【】'));

export function tokenWeight(token: string, language: unknown): number {
  if (token === '') return PUNCTUATION_WEIGHT;
  if (isEnglish(language)) return ENGLISH_MARKS.test(token) ? PUNCTUATION_WEIGHT : 1;
  return /^\s$/u.test(token) || CHINESE_MARKS.has(token) ? PUNCTUATION_WEIGHT : 1;
}

export interface TokenWeights {
  /** Entry k: the weight of tokens 0 to k-1; one more entry than tokens. */
  sums: number[];
  total: number;
}

export function runningSums(tokens: readonly string[], language: unknown): TokenWeights | null {
  if (tokens.length === 0) return null;
  const sums = [0];
  for (const token of tokens) sums.push(sums[sums.length - 1] + tokenWeight(token, language));
  return { sums, total: sums[sums.length - 1] };
}

/** How much of token k is painted at a played share, 0 to 1. */
export function tokenShare(weights: TokenWeights, k: number, progress: number): number {
  if (!(progress > 0)) return 0;
  const a = weights.sums[k];
  if (a === undefined) return 0;
  const b = weights.sums[k + 1] ?? a;
  if (!(b > a)) return 0;
  return Math.min(1, Math.max(0, (progress * weights.total - a) / (b - a)));
}

/** The token's background: the accent at 30 % from the left edge to the share, one decimal. */
export function highlightFill(share: number): string | undefined {
  if (!(share > 0)) return undefined;
  const percent = `${(Math.round(share * 1000) / 10).toFixed(1)}%`;
  return `linear-gradient(to right, ${ACCENT_FILL} ${percent}, transparent ${percent})`;
}

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export type StartFollow = { kind: 'centre'; top: number; left: number } | { kind: 'top'; top: number };

/**
 * Where to scroll when an item starts to play, in scroll pixels: a short item is centred (sideways only as
 * far as needed), a long one puts its top at 0.12 of the visible height. The text is scaled inside the
 * scrolled pane, so screen distances are scroll distances already, whatever the zoom.
 */
export function followOnStart(target: Box, view: Box): StartFollow | null {
  if (!(view.height > 0)) return null;
  if (target.height <= LONG_PARAGRAPH_RATIO * view.height) {
    const top = target.top + target.height / 2 - (view.top + view.height / 2);
    const right = target.left + target.width;
    const viewRight = view.left + view.width;
    const left = target.left < view.left ? target.left - view.left : right > viewRight ? Math.min(right - viewRight, target.left - view.left) : 0;
    return { kind: 'centre', top, left };
  }
  return { kind: 'top', top: target.top - view.top - view.height * LONG_PARAGRAPH_TOP };
}

/** How far to scroll forward so that the reading point of a long item stays at 0.35; null for none. */
export function followOnProgress(target: Box, view: Box, progress: number): number | null {
  if (!(progress > 0) || !(view.height > 0) || !(target.height > 0)) return null;
  if (target.height <= LONG_PARAGRAPH_RATIO * view.height) return null;
  const d = target.top + target.height * progress - (view.top + view.height * FOLLOW_TARGET_RATIO);
  return d > 0 ? d : null;
}

export interface PaneMeasure {
  /** The pane's box in window pixels. */
  box: Box;
  scrollLeft: number;
  scrollTop: number;
  scrollWidth: number;
  scrollHeight: number;
  /** The text's layout box inside the pane's content. */
  text: Box;
}

/** The pane as an ink region: content coordinates are the text's own layout, scaled about its top centre. */
export function textRegion(measure: PaneMeasure | null, scale: number, denseText: boolean, namespace: string | undefined): WhiteboardRegion | null {
  if (!measure || !(measure.box.width > 0) || !(measure.box.height > 0)) return null;
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const ox = measure.text.left + (denseText ? measure.text.width : measure.text.width / 2);
  const oy = measure.text.top;
  return {
    id: `${namespace ?? ''}reading-text`,
    x: measure.box.left,
    y: measure.box.top,
    width: measure.box.width,
    height: measure.box.height,
    contentOffsetX: measure.scrollLeft,
    contentOffsetY: measure.scrollTop,
    contentWidth: measure.scrollWidth,
    contentHeight: measure.scrollHeight,
    contentTransform: { a: s, b: 0, c: 0, d: s, e: (1 - s) * ox - measure.scrollLeft, f: (1 - s) * oy - measure.scrollTop },
  };
}

/** A table is fully ticked only when it has items and every one is ticked. */
export const allTicked = (ids: readonly string[], ticked: (id: string) => boolean): boolean => ids.length > 0 && ids.every(ticked);

/** What the viewer needs to open the spoken-reading assessment for an item or the title. */
export interface DiscoveryRequest {
  id: string;
  text: string;
  soundId: string;
  contentType: string;
}

export interface DictationEntry {
  id: string;
  soundId: string;
  text: string;
  type: string;
}

export const dictationEntry = (item: ReadTextItem): DictationEntry => ({ id: text(item.id), soundId: text(item.soundId), text: text(item.text), type: text(item.type) });

/** The ticked items in display order: paragraphs, then the three tables. */
export function dictationSelection(lists: LessonLists, ticked: (id: string) => boolean): DictationEntry[] {
  return [...lists.paragraphs, ...lists.literate, ...lists.writing, ...lists.words].filter((i) => text(i.id) && ticked(i.id)).map(dictationEntry);
}
