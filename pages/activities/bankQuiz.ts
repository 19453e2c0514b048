// Ready-to-play choice and true/false content from the current lesson's question bank: one page of the
// provider's question index, filtered to what the activities can show.
import { useBookTagContentStore } from '../core/stores/bookTagContent';
import { useBooksStore } from '../core/stores/books';
import { getQuestionsIndex } from '../core/stores/overview';
import { CHOICE_LIMITS, JUDGE_LIMITS, newActivityId, type ChoiceData, type ChoiceQuestion, type JudgeData, type JudgeQuestion } from './model';

/**
 * What one index request needs, plus names for display. `bankQuizContextOf` builds it only when
 * both ids are positive numbers.
 */
export interface BankQuizContext {
  /** 1 primary, 2 junior, 3 senior. */
  stage: number;
  subjectId: number;
  /** The current lesson's id. */
  chapterId: number;
  /**
   * Empty when no lesson matches or the match has neither name nor title; the suggested title then
   * starts with 本课.
   */
  lessonName: string;
  subjectName: string;
}

/** The part of a question-index record the builder reads. */
export interface QuestionIndexItem {
  /**
   * The fields stay `unknown` because nothing checks them on arrival; the helpers below turn them
   * into text before use.
   */
  stem?: unknown;
  options?: unknown;
  typeName?: unknown;
  baseTypeName?: unknown;
  answer?: unknown;
  answerJson?: unknown;
  answerJsonString?: unknown;
  [field: string]: unknown;
}

/**
 * `key` is upper case, to be compared with the answer letter; `text` is cleaned and not empty.
 */
export interface BankOption { key: string; text: string }

export interface BankQuizResult<T extends ChoiceData | JudgeData> {
  data: T;
  suggestedTitle: string;
  /**
   * At least 1, because the builders return null instead of an empty quiz.
   */
  questionCount: number;
}

/**
 * 初 is tested before 高, so a name with both, such as 初高衔接, gives 2. Any other name, or none,
 * counts as primary.
 */
export function stageFromGradeName(name: string | null | undefined): number {
  const text = name ?? '';
  if (text.includes('初')) return 2;
  if (text.includes('高')) return 3;
  return 1;
}

export interface BankQuizInputs {
  selectedSubjectId: unknown;
  gradeName?: string | null;
  subjectName?: string | null;
  currentLessonId: unknown;
  allLessons: readonly { id?: unknown; name?: unknown; title?: unknown }[];
}

/**
 * Accepts numbers and numeric text: '100121' gives 100121, while '0', '-3', blank text and
 * 'subj-chinese' give null.
 */
const positiveNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
};

/**
 * Both ids are required, but the lesson record is not: an id missing from `allLessons` still gives
 * a context, with an empty lesson name.
 */
export function bankQuizContextOf(inputs: BankQuizInputs): BankQuizContext | null {
  const subjectId = positiveNumber(inputs.selectedSubjectId);
  const chapterId = positiveNumber(inputs.currentLessonId);
  if (subjectId === null || chapterId === null) return null;
  // Compared as text, so a numeric 100121 matches '100121'.
  const lesson = inputs.allLessons.find((l) => String(l.id) === String(inputs.currentLessonId));
  const lessonName = lesson ? String(lesson.name || lesson.title || '') : '';
  return { stage: stageFromGradeName(inputs.gradeName), subjectId, chapterId, lessonName, subjectName: inputs.subjectName ?? '' };
}

/** The context of the grade, subject and lesson chosen in the stores, or null when there is none. */
export function currentBankQuizContext(): BankQuizContext | null {
  const books = useBooksStore();
  const content = useBookTagContentStore();
  return bankQuizContextOf({
    selectedSubjectId: books.selectedSubjectId,
    gradeName: books.selectedGrade?.name,
    subjectName: books.selectedSubject?.name,
    currentLessonId: content.currentLessonId,
    allLessons: content.allLessons,
  });
}

/**
 * Applied in this order, and the order shows: with `&amp;` before `&lt;`, the doubly escaped
 * `&amp;lt;` becomes `&lt;` and then <.
 */
const ENTITIES: [string, string][] = [['&nbsp;', ' '], ['&amp;', '&'], ['&lt;', '<'], ['&gt;', '>'], ['&quot;', '"'], ['&#39;', "'"]];

/** Plain text of a bank field; pictures cannot be shown in a game, so a field with one gives none. */
export function cleanBankText(value: unknown): string | null {
  const raw = value === undefined || value === null ? '' : String(value);
  if (raw.trim() === '') return null;
  // Must look at the raw value, since stripping the tags below would remove the sign of a picture.
  if (/<img|src=|base64/i.test(raw)) return null;
  // Done before decoding, so text such as `&lt;b&gt;` ends up as a visible <b> instead of being
  // removed as a tag.
  let text = raw.replace(/<[^>]*>/g, '');
  for (const [entity, plain] of ENTITIES) text = text.split(entity).join(plain);
  // Runs after decoding so that a field of only `&nbsp;` collapses to nothing and gives null.
  text = text.replace(/\s+/g, ' ').trim();
  return text === '' ? null : text;
}

/**
 * Position 0 gives A, 2 gives C.
 */
const letterAt = (index: number) => String.fromCharCode(65 + index);

/**
 * Takes at most one option from each array entry, trying three layouts: a field named by a single
 * letter, a `key` and `value` pair, or else the first field, lettered by position.
 */
export function extractBankOptions(item: QuestionIndexItem): BankOption[] {
  if (!Array.isArray(item.options)) return [];
  const out: BankOption[] = [];
  // `index` counts skipped entries too, so the letters stay in step with the bank's own order.
  item.options.forEach((entry: unknown, index: number) => {
    if (!entry || typeof entry !== 'object') return;
    const fields = entry as Record<string, unknown>;
    const names = Object.keys(fields);
    let key = letterAt(index);
    let raw: unknown = '';
    // Only the first one-letter field is used: a single entry holding A, B, C and D gives just
    // option A.
    const letter = names.find((n) => /^[A-Za-z]$/.test(n));
    if (letter !== undefined) {
      key = letter.toUpperCase();
      raw = fields[letter];
    } else if ('key' in fields && 'value' in fields) {
      key = String(fields.key).toUpperCase();
      raw = fields.value;
    } else if (names.length > 0) {
      raw = fields[names[0]];
    }
    const text = cleanBankText(raw);
    // A dropped option does not shift the keys of the others, so the answer letter still finds the
    // right one.
    if (text !== null) out.push({ key, text });
  });
  return out;
}

/**
 * A non-empty `typeName` decides alone; `baseTypeName` is read only when it is missing or empty.
 */
const typeText = (item: QuestionIndexItem): string => {
  const name = item.typeName === undefined || item.typeName === null ? '' : String(item.typeName);
  return name !== '' ? name : item.baseTypeName === undefined || item.baseTypeName === null ? '' : String(item.baseTypeName);
};

export const isBankChoiceQuestion = (item: QuestionIndexItem) => /单选|选择/.test(typeText(item));
export const isBankJudgeQuestion = (item: QuestionIndexItem) => typeText(item).includes('判断');

/**
 * An empty string counts as present and ends the search; only null and undefined move on to the
 * next name.
 */
const firstPresent = (item: QuestionIndexItem, names: (keyof QuestionIndexItem)[]): unknown => {
  const name = names.find((n) => item[n] !== undefined && item[n] !== null);
  return name === undefined ? undefined : item[name];
};

export function bankChoiceAnswerKey(item: QuestionIndexItem): string | null {
  const text = cleanBankText(firstPresent(item, ['answer', 'answerJson', 'answerJsonString']));
  // Finds the letter anywhere in the text, so '["D"]' gives D; of several letters, as in 'AB', the
  // first is taken.
  const letter = text?.match(/[A-Da-d]/);
  return letter ? letter[0].toUpperCase() : null;
}

/**
 * Latin entries are in lower case because the answer is lowered before the comparison.
 */
const TRUE_ANSWERS = ['对', '正确', '√', 't', 'true', 'a'];
const FALSE_ANSWERS = ['错', '错误', '×', 'x', 'f', 'false', 'b'];

/**
 * Null means undecided, and the builder skips such a question instead of guessing.
 */
export function bankJudgeAnswer(item: QuestionIndexItem): boolean | null {
  const text = (cleanBankText(firstPresent(item, ['answer', 'answerJson'])) ?? '').toLowerCase();
  if (TRUE_ANSWERS.includes(text)) return true;
  if (FALSE_ANSWERS.includes(text)) return false;
  return null;
}

/**
 * Throws when the reply is not an array, so that a malformed reply is not taken for a lesson
 * without questions. Entries that are not objects are dropped, as later code reads their fields.
 */
async function fetchPage(context: BankQuizContext, perPage: number): Promise<QuestionIndexItem[]> {
  const reply = await getQuestionsIndex<unknown>({ stage: context.stage, subjectId: context.subjectId, chapterId: context.chapterId, page: 1, perPage });
  if (!Array.isArray(reply)) throw new Error('题库返回的不是题目列表');
  return reply.filter((q): q is QuestionIndexItem => !!q && typeof q === 'object');
}

const titleOf = (context: BankQuizContext, suffix: string) => `${context.lessonName || '本课'}${suffix}`;

export async function buildBankChoiceQuiz(context: BankQuizContext, max: number): Promise<BankQuizResult<ChoiceData> | null> {
  // Asks for more than needed because the filters below drop records: 5 wanted gives 15, and so
  // does 2 through the minimum.
  const items = await fetchPage(context, Math.max(3 * max, 15));
  const questions: ChoiceQuestion[] = [];
  for (const item of items) {
    if (questions.length >= max) break;
    if (!isBankChoiceQuestion(item)) continue;
    const stem = cleanBankText(item.stem);
    if (stem === null || stem.length > CHOICE_LIMITS.QUESTION_TEXT_MAX) continue;
    // Cut before the answer is looked up, so a question whose right option lies beyond the limit
    // finds no match and is skipped.
    const options = extractBankOptions(item).slice(0, CHOICE_LIMITS.OPTION_MAX);
    if (options.length < 2) continue;
    const answer = bankChoiceAnswerKey(item);
    // Matched by key and not by position, since options without text may have been left out.
    const right = options.find((o) => o.key === answer);
    if (answer === null || !right) continue;
    // Ids are created first so that the option list and `correctOptionIds` share them.
    const made = options.map((o) => ({ option: o, id: newActivityId() }));
    questions.push({
      id: newActivityId(),
      question: stem,
      options: made.map(({ option, id }) => ({ id, text: option.text })),
      correctOptionIds: [made.find((m) => m.option === right)!.id],
      multiple: false,
    });
  }
  if (questions.length === 0) return null;
  return { data: { questions }, suggestedTitle: titleOf(context, '知识竞赛'), questionCount: questions.length };
}

export async function buildBankJudgeQuiz(context: BankQuizContext, max: number): Promise<BankQuizResult<JudgeData> | null> {
  // With 8 wanted this asks for 24; with 5, the minimum of 20 applies.
  const items = await fetchPage(context, Math.max(3 * max, 20));
  const questions: JudgeQuestion[] = [];
  for (const item of items) {
    if (questions.length >= max) break;
    if (!isBankJudgeQuestion(item)) continue;
    const stem = cleanBankText(item.stem);
    if (stem === null || stem.length > JUDGE_LIMITS.STATEMENT_MAX) continue;
    const answer = bankJudgeAnswer(item);
    if (answer === null) continue;
    questions.push({ id: newActivityId(), statement: stem, answer });
  }
  if (questions.length === 0) return null;
  return { data: { questions, perQuestionSeconds: 10 }, suggestedTitle: titleOf(context, '判断挑战'), questionCount: questions.length };
}
