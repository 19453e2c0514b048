// The study page's reading of server records: the statistics window, completion sums, wrong-question
// statistics and lists, challenge questions with their answers and verdicts, and history lines. Server
// records are read tolerantly: a field comes from the first of its spellings that is present.

export type Rec = Record<string, unknown>;

/**
 * Anything that is not a plain object, such as null, an array or a number, reads as an empty
 * record, so callers can look up fields of a malformed reply without guarding first.
 */
const asRecord = (value: unknown): Rec => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {});
/**
 * Zero and false count as present; just undefined, null and the empty string do not.
 */
const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * An empty string under one spelling falls through to the next one, which suits ids, titles and
 * statuses, where a blank says nothing.
 */
const firstPresent = (record: Rec, keys: string[]): unknown => {
  for (const key of keys) if (isPresent(record[key])) return record[key];
  return undefined;
};
/**
 * Unlike firstPresent, this accepts an empty string as an answer, so a blank content or stored
 * answer is kept and does not give way to a later spelling.
 */
const firstDefined = (record: Rec, keys: string[]): unknown => {
  for (const key of keys) if (record[key] !== undefined && record[key] !== null) return record[key];
  return undefined;
};
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/**
 * Numeric strings are accepted, so "3" gives 3, while a missing or unreadable value gives 0. A
 * single bad row therefore cannot turn a whole sum into NaN.
 */
const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Accepts a bare array or an object holding the array under the key. Any other shape gives an
 * empty list, so callers can map over the result directly.
 */
export const listOf = (value: unknown, key = 'list'): unknown[] => {
  if (Array.isArray(value)) return value;
  const inner = asRecord(value)[key];
  return Array.isArray(inner) ? inner : [];
};

/** Plain text of an HTML fragment: tags dropped, &nbsp; as blanks, white space collapsed. */
export function toPlainText(value: unknown): string {
  // Tags vanish without leaving a blank, so "a<br>b" becomes "ab". The &nbsp; step must come
  // before the collapsing one: "1&nbsp; 2" first becomes two blanks and then "1 2".
  return text(value).replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
}

// ---- The thirty-day window ----

const pad = (n: number) => String(n).padStart(2, '0');
/** The local calendar date of a moment: the platform's own dates are local too. */
export const localDate = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

export function studyWindow(now = new Date()): { startDate: string; endDate: string } {
  // The Date constructor carries a day below 1 back into earlier months: for 5 March of a common
  // year the day is -25, which gives 3 February. Noon keeps the date away from midnight, where a
  // daylight saving shift could move it to the neighbouring day.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30, 12);
  return { startDate: localDate(start), endDate: localDate(now) };
}

// ---- Completion and wrong-question statistics ----

export interface CompletionSummary {
  homeworkDone: number;
  homeworkTotal: number;
  examDone: number;
  examTotal: number;
}

export function completionSummary(rows: unknown[]): CompletionSummary {
  const sums = { homeworkDone: 0, homeworkTotal: 0, examDone: 0, examTotal: 0 };
  for (const raw of rows) {
    const row = asRecord(raw);
    // Types above 1 go to the exam sums and the rest to homework. A row without a readable type
    // also lands in homework, because a comparison with NaN is false.
    if (Number(row.type) > 1) {
      sums.examDone += count(row.donecount);
      sums.examTotal += count(row.sumcount);
    } else {
      sums.homeworkDone += count(row.donecount);
      sums.homeworkTotal += count(row.sumcount);
    }
  }
  return sums;
}

export interface TypeStat {
  questionType?: unknown;
  questionName?: unknown;
  count?: unknown;
}

export interface SubjectWrongStats {
  subject: string;
  statistics: TypeStat[];
  total: number;
}

/**
 * Each entry passes through asRecord, so a null entry in the server's array adds 0 and does not
 * throw.
 */
export const sumCounts = (statistics: TypeStat[]) => statistics.reduce((sum, s) => sum + count(asRecord(s).count), 0);

export function subjectWrongStats(reply: unknown): SubjectWrongStats[] {
  return listOf(reply).flatMap((raw) => {
    const record = asRecord(raw);
    const statistics = Array.isArray(record.statistics) ? (record.statistics as TypeStat[]) : [];
    const total = sumCounts(statistics);
    // A subject is left out when its statistics are empty, since its total is then 0 as well. One
    // whose listed types all count 0 stays in the result.
    if (total <= 0 && statistics.length === 0) return [];
    return [{ subject: text(record.subject) || '未知科目', statistics, total }];
  });
}

/** The subject kept after a reload: the preferred one when still listed, else the first. */
export function keptSubject(subjects: SubjectWrongStats[], preferred: string): string {
  if (preferred && subjects.some((s) => s.subject === preferred)) return preferred;
  // With no subjects at all the result is the empty string, which callers can test as "nothing
  // selected".
  return subjects[0]?.subject ?? '';
}

export interface WrongQuestionEntry {
  id: string;
  title: string;
  wrongCount: string;
}

export function wrongQuestionEntries(reply: unknown): WrongQuestionEntry[] {
  // The position stands in for a missing id, so an entry without one still has something to be
  // identified by within its list.
  return listOf(reply).map((raw, position) => {
    const record = asRecord(raw);
    const stats = asRecord(record.stats);
    const titled = firstPresent(record, ['titleName', 'content', 'typeName']);
    // The count inside stats wins over the one on the record itself. Because just undefined and
    // null are skipped, a count of 0 is shown as "0", and "-" appears when neither place has a
    // value.
    const wrong = firstDefined(stats, ['committedQaWrongCount']) ?? firstDefined(record, ['wrongCount']);
    return {
      id: isPresent(record.id) ? text(record.id) : String(position),
      title: toPlainText(titled) || '错题',
      wrongCount: wrong === undefined ? '-' : text(wrong),
    };
  });
}

// ---- Practice: textbooks, chapters, figures ----

export interface PracticeTextbook {
  subjectName: string;
  bookTagId: string;
  bookTagName: string;
  /** What the chip reads: the subject, or the textbook when the subject has more than one. */
  label: string;
}

interface SubjectBooks {
  name?: unknown;
  bookTag?: unknown;
  bookTags?: unknown;
}

export function practiceTextbooks(subjects: SubjectBooks[]): PracticeTextbook[] {
  return subjects.flatMap((subject) => {
    // A non-empty bookTags array takes precedence over the single bookTag; a subject with neither
    // contributes no chips.
    const books = Array.isArray(subject.bookTags) && subject.bookTags.length ? subject.bookTags : subject.bookTag ? [subject.bookTag] : [];
    const chips = books
      .map((raw) => asRecord(raw))
      .map((book) => ({ subjectName: text(subject.name), bookTagId: text(book.id), bookTagName: text(book.name) }))
      .filter((chip) => chip.bookTagId !== '');
    // Two chips both reading "语文" could not be told apart.
    const labelOf = (chip: Omit<PracticeTextbook, 'label'>) => {
      // Books without an id are already filtered out here, so a subject with two records of which
      // one lacks an id still shows its plain subject name.
      if (chips.length < 2 || !chip.bookTagName) return chip.subjectName;
      // A book name that already starts with the subject is used alone. For 语文, the book 语文三上
      // keeps its name, while a book called 阅读 reads 语文·阅读.
      return chip.bookTagName.startsWith(chip.subjectName) ? chip.bookTagName : `${chip.subjectName}·${chip.bookTagName}`;
    };
    return chips.map((chip) => ({ ...chip, label: labelOf(chip) }));
  });
}

export interface PracticeChapter {
  id: string;
  name: string;
  count: number;
}

/**
 * Nodes without a positive level are dropped, which removes an entry for the textbook itself when
 * it carries no level. Nodes with a count of 0 stay in the list, and it is up to the caller to
 * keep them from being selected.
 */
export function practiceChapters(reply: unknown): PracticeChapter[] {
  const nodes = Array.isArray(reply) ? reply : listOf(reply, 'data');
  return nodes
    .map(asRecord)
    .filter((node) => Number(node.level) > 0)
    .map((node) => ({ id: text(node.id), name: text(node.name) || '章节', count: count(node.count) }));
}

/**
 * A number is taken as already being a percentage, so 50 gives "50%", and a string is shown
 * unchanged. The hand-in reply is read on another scale, see handInMessage.
 */
export function rightPercentText(value: unknown): string {
  if (typeof value === 'number') return `${value}%`;
  if (typeof value === 'string') return value;
  return '0%';
}

/**
 * Blank strings are rejected before the conversion because Number('') is 0, which would make a
 * missing figure look like a real zero. Unlike count, this returns undefined for unreadable input
 * so that callers can leave the figure out.
 */
const finiteNumber = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
};

export function handInMessage(reply: unknown): string {
  const record = asRecord(reply);
  const shown = (value: unknown) => (isPresent(value) ? text(value) : '-');
  const rate = finiteNumber(record.rightPercent);
  const base = `挑战完成：答对 ${shown(record.rightCount)} 题，得分 ${shown(record.totalPoints)}`;
  // The rate is a fraction here: 0.5 is shown as 50.0%. Without a readable rate the sentence ends
  // after the points.
  return rate === undefined ? base : `${base}，正确率 ${(rate * 100).toFixed(1)}%`;
}

/**
 * Unanswered questions change the wording but do not block handing in: with 1 of 2 answered the
 * text names 1/2, and with all answered just the plain question remains.
 */
export const handInQuestion = (answered: number, total: number) =>
  answered < total ? `已完成 ${answered}/${total} 题，确定交卷吗？` : '确定交卷吗？';

// ---- Challenge questions ----

export type QuestionMode = 'single' | 'multi' | 'text';

export interface AnswerEntry {
  answerItemId: string;
  answerIndex: number;
  answerContent: string;
  answerResourceId: string;
}

export interface ChallengeOption {
  /**
   * The number sent back with an answer. It comes from the record, while the label comes from the
   * option's place in the list, so the two need not agree.
   */
  itemIndex: number;
  id: string;
  label: string;
  contentHtml: string;
  contentText: string;
  isRight: boolean;
}

export interface ChallengeQuestion {
  id: string;
  type: number;
  mode: QuestionMode;
  typeName: string;
  contentHtml: string;
  options: ChallengeOption[];
  /**
   * What the student has entered so far: one entry per blank for text questions, one per chosen
   * option otherwise.
   */
  answerDrafts: AnswerEntry[];
  rightAnswerText: string;
  answerText: string;
  /**
   * Undefined means that no verdict can be given, which is different from a wrong answer.
   */
  isRight: boolean | undefined;
  resultText: string;
  saved: boolean;
}

/**
 * Type 6 allows several options and types 2 to 4 are typed answers. Every other number, including
 * 1 and 5, is treated as a single choice.
 */
export const modeOf = (type: number): QuestionMode => (type === 6 ? 'multi' : type >= 2 && type <= 4 ? 'text' : 'single');

/**
 * Positions start at 0, so 0 gives A, 2 gives C and 25 gives Z.
 */
export const optionLabel = (position: number) => String.fromCharCode(65 + position);

/**
 * The order of the properties in this literal matters: JSON.stringify writes them in that order,
 * and answerPayload relies on it.
 */
const entry = (answerItemId: string, answerIndex: number, answerContent: string): AnswerEntry => ({ answerItemId, answerIndex, answerContent, answerResourceId: '' });

/**
 * One filled blank is enough for a text question with several. Content made up of just tags or
 * white space counts as empty, because it is reduced to plain text first.
 */
export function isQuestionAnswered(question: Pick<ChallengeQuestion, 'mode' | 'answerDrafts'>): boolean {
  if (question.mode === 'text') return question.answerDrafts.some((e) => toPlainText(e.answerContent) !== '');
  return question.answerDrafts.some((e) => e.answerItemId !== '');
}

export function answerTextOf(question: Pick<ChallengeQuestion, 'mode' | 'answerDrafts' | 'options'>): string {
  if (question.mode === 'text') return question.answerDrafts.map((e) => toPlainText(e.answerContent)).filter((t) => t !== '').join('、');
  // Choices are shown by their labels, such as "A,C". An entry that matches no option falls back
  // to its own content.
  return question.answerDrafts.map((e) => question.options.find((o) => o.id === e.answerItemId)?.label ?? toPlainText(e.answerContent)).join(',');
}

/** The verdict: the server's judgement first, else the chosen options against the right ones. */
export function judge(judgement: unknown, question: Pick<ChallengeQuestion, 'mode' | 'answerDrafts' | 'options'>): { isRight: boolean | undefined; resultText: string } {
  const none = { isRight: undefined, resultText: '' };
  // Booleans are turned into NaN because Number(true) would be 1 and be read below as a wrong
  // answer. With NaN they fall through to the comparison of options.
  const status = typeof judgement === 'boolean' ? Number.NaN : Number(judgement);
  if (isPresent(judgement) && status === 3) return { isRight: true, resultText: '回答正确' };
  // Any other non-zero number means wrong. Zero, a missing value or unreadable text is no
  // judgement and leads to the local comparison.
  if (isPresent(judgement) && Number.isFinite(status) && status !== 0) return { isRight: false, resultText: '回答错误' };
  if (question.answerDrafts.length === 0 || question.mode === 'text') return none;
  // Both id lists are sorted, so the order of clicks does not matter: choosing b then a matches
  // right options a and b. Choosing just a does not match, as a partial answer counts as wrong.
  const right = question.options.filter((o) => o.isRight).map((o) => o.id).sort().join(',');
  // When no option is marked right there is nothing to compare with, so the question stays without
  // a verdict.
  if (right === '') return none;
  const chosen = question.answerDrafts.map((e) => e.answerItemId).sort().join(',');
  return chosen === right ? { isRight: true, resultText: '回答正确' } : { isRight: false, resultText: '回答错误' };
}

export function toChallengeQuestion(raw: unknown): ChallengeQuestion | null {
  const record = asRecord(raw);
  const idValue = ['id', 'questionId', 'question_id'].map((k) => record[k]).find(isPresent);
  // A question without an id could not be saved, so it is reported as null and challengeQuestions
  // filters it out.
  if (idValue === undefined) return null;
  const id = text(idValue);
  const typeNumber = Number(firstDefined(record, ['type', 'questionType']));
  // A missing, unreadable or zero type becomes 1, which modeOf reads as a single choice.
  const type = Number.isFinite(typeNumber) && typeNumber !== 0 ? typeNumber : 1;
  const mode = modeOf(type);
  const typeName = toPlainText(firstPresent(record, ['typeName', 'questionName'])) || (mode === 'text' ? '填空题' : '选择题');
  // An empty array under one spelling does not stop the search; the first spelling with at least
  // one option is used.
  const optionList = ['answerItemVoList', 'tcAnswerItemSet', 'answerItems'].map((k) => record[k]).find((v) => Array.isArray(v) && v.length > 0) as unknown[] | undefined;
  const optionOwner = isPresent(record.id) ? text(record.id) : 'option';
  const options: ChallengeOption[] = (optionList ?? []).map((rawOption, position) => {
    const option = asRecord(rawOption);
    const index = Number(firstDefined(option, ['itemIndex', 'item_index']));
    // Without a usable index the place in the list counts from 1, so the third option gets 3. The
    // same number completes the made-up id of an option that has none, for example q1_3.
    const itemIndex = Number.isFinite(index) && index !== 0 ? index : position + 1;
    const contentHtml = text(firstDefined(option, ['itemContent', 'item_content', 'answer_content']));
    return {
      itemIndex,
      id: isPresent(option.id) ? text(option.id) : `${optionOwner}_${itemIndex}`,
      label: optionLabel(position),
      contentHtml,
      contentText: toPlainText(contentHtml),
      isRight: option.ifRight === true || option.if_right === true,
    };
  });
  // Ids and indexes skip blank spellings so that the other one can match, while content keeps a
  // blank, since an empty stored answer is a valid value.
  const stored = (Array.isArray(record.studentAnswerItems) ? record.studentAnswerItems : []).map(asRecord).map((s) => ({
    itemId: firstPresent(s, ['answerItemId', 'answer_item_id']),
    index: firstPresent(s, ['answerIndex', 'answer_index']),
    content: firstDefined(s, ['answerContent', 'answer_content']),
  }));
  let answerDrafts: AnswerEntry[];
  if (mode === 'text') {
    // A text question without options still gets one blank numbered 1, so typeAnswer has an entry
    // to write into.
    const indexes = options.length ? options.map((o) => o.itemIndex) : [1];
    // Stored answers are matched to blanks by index, compared as text so that 1 and "1" agree. A
    // blank without a stored answer starts empty.
    answerDrafts = indexes.map((index) => entry('', index, text(stored.find((s) => isPresent(s.index) && text(s.index) === String(index))?.content)));
  } else {
    // A stored choice is looked up by option id first and by index second. One that matches
    // neither is dropped, and the content is taken from the option found, not from the stored
    // answer.
    answerDrafts = stored.flatMap((s) => {
      const option =
        (s.itemId !== undefined ? options.find((o) => o.id === text(s.itemId)) : undefined) ??
        (s.index !== undefined ? options.find((o) => String(o.itemIndex) === text(s.index)) : undefined);
      return option ? [entry(option.id, option.itemIndex, option.contentText)] : [];
    });
  }
  // Answer text, verdict and saved flag are all derived from these same drafts. A question that
  // arrives with a stored answer therefore starts as saved and is not sent again until it changes.
  const base = { mode, options, answerDrafts };
  return {
    id,
    type,
    mode,
    typeName,
    contentHtml: text(firstDefined(record, ['content', 'questionContent', 'titleName'])),
    options,
    answerDrafts,
    rightAnswerText: options.filter((o) => o.isRight).map((o) => o.label).join(','),
    answerText: answerTextOf(base),
    ...judge(firstDefined(record, ['answerStatus', 'answer_status']), base),
    saved: isQuestionAnswered(base),
  };
}

export const challengeQuestions = (reply: unknown): ChallengeQuestion[] =>
  listOf(asRecord(reply).questionListPage).map(toChallengeQuestion).filter((q): q is ChallengeQuestion => q !== null);

/** The answer entries after a click on an option. */
export function chooseOption(question: ChallengeQuestion, option: ChallengeOption): AnswerEntry[] {
  const picked = entry(option.id, option.itemIndex, option.contentText);
  // Outside multi mode a click replaces the earlier choice, so clicking the chosen option again
  // keeps it chosen.
  if (question.mode !== 'multi') return [picked];
  const without = question.answerDrafts.filter((e) => e.answerItemId !== option.id);
  // A shorter list means that the option was already chosen, so the click removes it. From a and
  // b, clicking a leaves b; clicking a again gives b, a. The question's own array is not modified.
  return without.length < question.answerDrafts.length ? without : [...question.answerDrafts, picked];
}

/** The `answer` of a question save: the entries' JSON with the keys in the platform's order. */
export function answerPayload(question: Pick<ChallengeQuestion, 'answerDrafts'>): string {
  // Entries are rebuilt through entry to fix the key order. The order of the entries themselves is
  // left as the student clicked them.
  return JSON.stringify(question.answerDrafts.map((e) => entry(e.answerItemId, e.answerIndex, e.answerContent)));
}

// ---- History lines ----

export interface ChallengeRecord {
  id: string;
  committed: boolean;
  statusText: string;
  subject: string;
  dateText: string;
  totalPointsText: string;
}

/**
 * Readable numbers are normalised, so "5.0" becomes "5"; other text is shown as it came.
 */
const numberText = (value: unknown) => {
  const n = finiteNumber(value);
  return n === undefined ? text(value) : String(n);
};

/** A platform time (local, "YYYY-MM-DD HH:mm:ss") or an ISO moment, as its local calendar date. */
export function dateTextOf(value: unknown): string {
  if (!isPresent(value)) return '-';
  const raw = text(value);
  // A date and time joined by T without a zone is parsed as local time, so the platform's date
  // does not shift. An ISO moment with a zone is converted to the local day.
  const moment = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(raw) ? raw.replace(' ', 'T') : raw);
  // Text that cannot be parsed is cut to its first ten characters, the length of a date.
  return Number.isNaN(moment.getTime()) ? raw.slice(0, 10) : localDate(moment);
}

/** A challenge read as a history line; one without an id is not listed. */
export function toChallengeRecord(raw: unknown): ChallengeRecord | null {
  return isPresent(asRecord(raw).id) ? readChallenge(raw) : null;
}

/** The points text of a challenge reply, which may come without its id. */
export const challengePointsText = (raw: unknown) => readChallenge(raw).totalPointsText;

function readChallenge(raw: unknown): ChallengeRecord {
  const challenge = asRecord(raw);
  const nested = asRecord(challenge.studentChallenge);
  const status = firstPresent(nested, ['status']) ?? firstPresent(challenge, ['status']);
  // Status 1 or the word "uncommitted" in any case means still open. Everything else, including a
  // missing status, counts as committed.
  const committed = !(Number(status) === 1 || (typeof status === 'string' && status.toLowerCase() === 'uncommitted'));
  const points = firstPresent(nested, ['totalPoints', 'total_points']) ?? firstPresent(challenge, ['totalPoints', 'total_points']);
  // The score is looked up on the challenge first and then on the nested record, the reverse of
  // the order used for status and points.
  const score = firstPresent(challenge, ['score', 'totalScore', 'total_score']) ?? firstPresent(nested, ['score', 'totalScore', 'total_score']);
  // With 5 points and a score of 10 the line reads 得分 5/10; without a score it stops at 得分 5, and
  // missing points show as "-".
  const pointsText = points === undefined ? '-' : numberText(points);
  return {
    id: text(challenge.id),
    committed,
    statusText: committed ? '已提交' : '未提交',
    subject: toPlainText(challenge.subject) || toPlainText(nested.subject) || '同步练习',
    dateText: dateTextOf(firstPresent(nested, ['startDate']) ?? firstPresent(challenge, ['startDate', 'createDate'])),
    totalPointsText: committed ? `得分 ${pointsText}${score === undefined ? '' : `/${numberText(score)}`}` : '未提交',
  };
}

export const challengeRecords = (reply: unknown): ChallengeRecord[] =>
  listOf(reply).map(toChallengeRecord).filter((r): r is ChallengeRecord => r !== null);
