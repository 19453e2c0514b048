// The question bank's list and the publish: bank items as the dialog shows them, its source and type
// filters, "全选", the interval field, the publish query and what the answer windows are handed.
import { AnswerQuestionType, type AnswerItem } from '../answering/answerMachineSocket';
import { inItemIndexOrder } from '../../core/answerItemOrder';
import type { AnswerWindowQuestion } from './answerQuestions';
import type { NewQuestion } from './newQuestion';
import { optionLetter } from './optionLetters';

export type BankQuestionKind = 'single' | 'judgment' | 'fill';
export type SourceTab = 'all' | 'personal' | 'school' | 'public';
export type AnswerMode = 'device' | 'tablet';
export type TypeFilter = 'all' | 'single' | 'judgment';

export const SOURCE_TABS: readonly { key: SourceTab; label: string }[] = [
  { key: 'all', label: '所有题库' },
  { key: 'personal', label: '个人题库' },
  { key: 'school', label: '校内共享题库' },
  { key: 'public', label: '公共题库' },
];
export const MODE_LABELS: Record<AnswerMode, string> = { device: '答题器答题', tablet: '平板答题' };
export const TYPE_FILTERS: readonly { key: TypeFilter; label: string }[] = [
  { key: 'all', label: '所有题型' },
  { key: 'single', label: '选择题' },
  { key: 'judgment', label: '判断题' },
];
export const KIND_TAGS: Record<BankQuestionKind, string> = { single: '选择题', judgment: '判断题', fill: '填空题' };
export const QUICK_INTERVALS = [10, 15, 20, 30] as const;
/** The device window's time per question when the interval switch is off. */
export const DEFAULT_COUNTDOWN_SECONDS = 15;
export const LOCAL_ID_PREFIX = 'local_';
/** The bank is asked for single choice, true/false and multiple choice. */
export const BANK_TYPE_LIST = '1,5,6';

export interface BankOption {
  id: string;
  text: string;
  itemIndex: number;
}

export interface BankQuestion {
  id: string;
  type: BankQuestionKind;
  /** The server's type code; none for a question written in the dialog. */
  questionType?: number;
  title: string;
  options?: BankOption[];
  judgmentText?: string;
  ifShared?: boolean;
  sharedScope?: string;
  creatorId?: string;
}

/** One item of the bank's answer, as the platform lists it. */
export interface BankItem {
  id?: unknown;
  type?: unknown;
  content?: unknown;
  answerItemVoList?: unknown;
  options?: unknown;
  ifShared?: unknown;
  sharedScope?: unknown;
  simpleUserInfo?: { id?: unknown } | null;
  [field: string]: unknown;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The answer items of a bank item, copied as the answer window takes them. */
export function answerItemsOfBankItem(item: BankItem | undefined): AnswerItem[] {
  const list = item?.answerItemVoList;
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => ({ id: textOf(entry.id), itemIndex: Number(entry.itemIndex), itemContent: textOf(entry.itemContent), ifRight: entry.ifRight === true }));
}

// Multiple choice runs as a choice; only true/false runs as a judgment.
function kindOfCode(code: number): BankQuestionKind {
  if (code === AnswerQuestionType.JUDGMENT) return 'judgment';
  if (code === AnswerQuestionType.FILL_BLANK) return 'fill';
  return 'single';
}

export function toBankQuestion(item: BankItem): BankQuestion {
  const id = textOf(item.id);
  const code = Number(item.type);
  const items = answerItemsOfBankItem(item);
  let options: BankOption[] | undefined;
  if (items.length > 0) options = inItemIndexOrder(items, (a) => a.itemIndex).map((a) => ({ id: a.id ?? '', text: a.itemContent ?? '', itemIndex: a.itemIndex ?? 0 }));
  else if (typeof item.options === 'string' && item.options !== '') {
    options = item.options.split('##').map((text, k) => ({ id: `${id}_${k + 1}`, text, itemIndex: k + 1 }));
  }
  const question: BankQuestion = {
    id,
    type: kindOfCode(code),
    title: textOf(item.content),
    judgmentText: textOf(item.content),
    ifShared: item.ifShared === true,
  };
  if (Number.isFinite(code)) question.questionType = code;
  if (options) question.options = options;
  if (item.sharedScope !== undefined && item.sharedScope !== null) question.sharedScope = textOf(item.sharedScope);
  const creator = item.simpleUserInfo?.id;
  if (creator !== undefined && creator !== null) question.creatorId = textOf(creator);
  return question;
}

function passesSource(q: BankQuestion, source: SourceTab, userId: string): boolean {
  switch (source) {
    case 'personal':
      return (userId !== '' && q.creatorId === userId) || (!q.ifShared && !q.sharedScope);
    case 'school':
      return q.sharedScope === 'school' || q.sharedScope === 'office';
    case 'public':
      return q.sharedScope === 'public' || q.ifShared === true;
    default:
      return true;
  }
}

export function visibleQuestions(list: readonly BankQuestion[], source: SourceTab, type: TypeFilter, userId: string): BankQuestion[] {
  return list.filter((q) => passesSource(q, source, userId) && (type === 'all' || q.type === type));
}

export function allVisibleSelected(visible: readonly BankQuestion[], selection: readonly string[]): boolean {
  return visible.length > 0 && visible.every((q) => selection.includes(q.id));
}

/** "全选": ticked, it unticks every visible entry; else it appends the visible ones not yet ticked, in list order. */
export function toggleSelectAll(visible: readonly BankQuestion[], selection: readonly string[]): string[] {
  if (allVisibleSelected(visible, selection)) {
    const shown = new Set(visible.map((q) => q.id));
    return selection.filter((id) => !shown.has(id));
  }
  return [...selection, ...visible.map((q) => q.id).filter((id) => !selection.includes(id))];
}

export function toggleSelected(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((other) => other !== id) : [...selection, id];
}

/** The interval field: whole seconds, never negative; anything that is not a number is 0. */
export function cleanInterval(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.round(n);
}

export function countdownOf(intervalOn: boolean, interval: number): { countdownSeconds: number; enableCountdown: boolean } {
  return intervalOn ? { countdownSeconds: interval, enableCountdown: true } : { countdownSeconds: DEFAULT_COUNTDOWN_SECONDS, enableCountdown: false };
}

const two = (n: number) => String(n).padStart(2, '0');

export function localDateTime(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export interface PublishContext {
  userId: string;
  classId: string;
  subject: string;
  classroomId: string;
  selection: readonly string[];
  mode: AnswerMode;
  now: Date;
}

/** The publish query, in the order the platform takes it. */
export function publishQuery(c: PublishContext): Record<string, string | number> {
  return {
    userId: c.userId,
    classIds: c.classId,
    subject: c.subject,
    qIds: c.selection.join(','),
    startDate: localDateTime(c.now),
    endDate: '',
    content: MODE_LABELS[c.mode],
    classroomId: c.classroomId,
    resource: '',
    type: 1,
  };
}

/** The new homework's id: the first record's, or empty when the answer is not a non-empty list. */
export function homeworkIdOf(answer: unknown): string {
  if (!Array.isArray(answer) || answer.length === 0) return '';
  const first = answer[0] as { id?: unknown } | null;
  return first && typeof first === 'object' ? textOf(first.id) : '';
}

/**
 * The platform refuses a publish with an answer of its own (`status` other than 200 and a `message`) rather
 * than an HTTP error; such an answer is a failure, not a homework without an id.
 */
export function refusalOf(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const { status, message } = answer as { status?: unknown; message?: unknown };
  if (status === undefined || Number(status) === 200) return null;
  return typeof message === 'string' && message.trim() !== '' ? message : PUBLISH_FAILED_TEXT;
}

export const PUBLISH_FAILED_TEXT = '发布作业失败';

export const isLocalQuestion = (id: string): boolean => id.startsWith(LOCAL_ID_PREFIX);

/** The ticked entries in list order (the query keeps the ticking order). */
export function selectedInListOrder(list: readonly BankQuestion[], selection: readonly string[]): BankQuestion[] {
  const ticked = new Set(selection);
  return list.filter((q) => ticked.has(q.id));
}

interface HandedOption {
  label: string;
  text: string;
  isCorrect: boolean;
  id: string;
  itemIndex: number;
}

function handedOptions(q: BankQuestion, items: AnswerItem[]): HandedOption[] {
  return (q.options ?? []).map((option) => {
    const item = items.find((a) => a.itemIndex === option.itemIndex);
    return { label: optionLetter(option.itemIndex), text: option.text, isCorrect: item?.ifRight === true, id: item?.id || option.id, itemIndex: option.itemIndex };
  });
}

const itemsById = (bankItems: readonly BankItem[]) => (id: string) => answerItemsOfBankItem(bankItems.find((item) => textOf(item.id) === id));

export function toAnswerWindowQuestions(questions: readonly BankQuestion[], bankItems: readonly BankItem[]): AnswerWindowQuestion[] {
  const itemsOf = itemsById(bankItems);
  return questions.map((q) => {
    const items = itemsOf(q.id);
    const record: AnswerWindowQuestion = { id: q.id, title: q.title, type: q.type, options: handedOptions(q, items), tcAnswerItemSet: items };
    if (q.questionType !== undefined) record.questionType = q.questionType;
    return record;
  });
}

export interface TabletQuestion {
  id: string;
  type: string;
  title: string;
  options?: { label: string; text: string; isCorrect: boolean }[];
  judgmentText?: string;
  stats?: { answered?: number; unanswered?: number };
}

/** The tablet window gets no figures: the platform has none for a check that just started. */
export function toTabletQuestions(questions: readonly BankQuestion[], bankItems: readonly BankItem[]): TabletQuestion[] {
  const itemsOf = itemsById(bankItems);
  return questions.map((q) => ({
    id: q.id,
    type: q.type,
    title: q.title,
    options: handedOptions(q, itemsOf(q.id)).map(({ label, text, isCorrect }) => ({ label, text, isCorrect })),
    ...(q.judgmentText !== undefined ? { judgmentText: q.judgmentText } : {}),
  }));
}

/** A question written in the dialog; it lives in the list only, and keeps its kind. */
export function fromNewQuestion(question: NewQuestion, now: number, random: () => number = Math.random): BankQuestion {
  const suffix = random().toString(36).slice(2, 11);
  const record: BankQuestion = { id: `${LOCAL_ID_PREFIX}${now}_${suffix}`, type: question.type, title: question.content };
  if (question.type === 'single') record.options = question.options.map((o, k) => ({ id: `opt_${k}`, text: o.text, itemIndex: k + 1 }));
  if (question.type === 'judgment') record.judgmentText = question.judgmentAnswer ? '正确' : '错误';
  return record;
}
