// Rules of the subject tools dialog that need no screen: stages and subjects, the stored selection, the
// dispatch tables and the addresses of tool pages and icons.
import { findLessonReadResource, firstText } from '../chain/wordSource';
import type { ChainToolType } from '../chain/wordSource';
import type { SubjectToolRecord } from './types';

export const SELECTION_KEY = 'scholaro.subjectTools.selection';

export const STAGE_SUBJECTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  小学: ['语文', '数学', '英语', '科学', '道德与法治', '音乐', '美术'],
  初中: ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'],
  高中: ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'],
});
export const STAGES = Object.keys(STAGE_SUBJECTS);

export interface SubjectToolsSelection {
  grade: string;
  subject: string;
}

export const DEFAULT_SELECTION: Readonly<SubjectToolsSelection> = Object.freeze({ grade: '小学', subject: '数学' });

export const FALLBACK_CATALOGUE: readonly SubjectToolRecord[] = Object.freeze([
  Object.freeze({
    id: 1,
    toolkey: 'MindMapSubjectTool',
    toolname: '思维导图',
    typeid: 2,
    subject: 0,
    icon: '/tools/ref/modules/MindMapSubjectTool/resources/images/icon_246x143.png',
    url: '/tools/datas/MindMapSubjectTool/main.xml',
    desc: '使用富文本及多媒体资源创作更为生动的思维导图',
  }),
]);

export const PHONETIC_TOOL_KEY = 'PhoneticCard';
export const CHAIN_TOOL_TYPES: Readonly<Record<string, ChainToolType>> = Object.freeze({
  LiteracyChain: 'literacy',
  LetterCard: 'letter',
  WordChain: 'word-chain',
  PoetryCard: 'poetry',
});
export const KNOWLEDGE_SET_FILES: Readonly<Record<string, string>> = Object.freeze({
  文言文: '文言文.json',
  修辞手法: '修辞手法.json',
  元素周期表: '元素周期表.json',
});
const CARD_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  KnowledgeCard_Rhetoric: '修辞手法',
  KnowledgeCard_Classical: '文言文',
  KnowledgeCard_Element: '化学元素',
});
export const WEB_VIEW_TOOLS: ReadonlySet<string> = new Set(['MindMapSubjectTool']);

export const cardTypeLabel = (cardkey: string): string => CARD_TYPE_LABELS[cardkey] ?? '知识卡片';
export const subjectsOf = (grade: string): readonly string[] => STAGE_SUBJECTS[grade] ?? [];
export const catalogueFileName = ({ grade, subject }: SubjectToolsSelection): string => `${grade}${subject}.json`;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function isValidSelection(value: unknown): value is SubjectToolsSelection {
  if (!value || typeof value !== 'object') return false;
  const { grade, subject } = value as Record<string, unknown>;
  return nonEmptyText(grade) && nonEmptyText(subject) && Object.hasOwn(STAGE_SUBJECTS, grade) && subjectsOf(grade).includes(subject);
}

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored selection when it is valid, else the default. */
export function readSelection(storage: Storage | null = sessionStore()): SubjectToolsSelection {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(SELECTION_KEY) ?? 'null');
    if (isValidSelection(parsed)) return { grade: parsed.grade, subject: parsed.subject };
  } catch {
    // unreadable or not JSON: the default
  }
  return { ...DEFAULT_SELECTION };
}

export function writeSelection(selection: SubjectToolsSelection, storage: Storage | null = sessionStore()): void {
  try {
    storage?.setItem(SELECTION_KEY, JSON.stringify({ grade: selection.grade, subject: selection.subject }));
  } catch {
    // a full or refused storage only loses the remembered choice
  }
}

/** The tool player's address for a page tool; the data path goes in unescaped, as the player reads it. */
export function toolPageAddress(base: string, url: string, now: number): string {
  const path = url.startsWith('/') ? url : `/tools/${url}`;
  return `${base}/tools/index.html?main=${path}&t=${now}&cache=1`;
}

export const knowledgeCardAddress = (base: string, url: string): string => `${base}/tools/index.html?main=${url}`;

/** Only web pages are loaded into the panel's frames. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The picture of a card: the tool site's for a "/" path, a local one as it is; empty for the placeholder. */
export function toolIconAddress(base: string, icon: unknown): string {
  if (!nonEmptyText(icon)) return '';
  return icon.startsWith('/') ? base + icon : icon;
}

/** The resource the chain tool works on: the one given, else the lesson's click-to-read resource. */
export function chainResourceFor(id: string | undefined, name: string | undefined, bookContents: readonly unknown[]): { id: string; name: string } {
  const read = findLessonReadResource(bookContents);
  return {
    id: firstText(id, read?.id),
    name: firstText(name, read?.origName, read?.groupName),
  };
}
