// The questions of a homework or exam as the student answers them, and the answer text a commit sends.
import { firstText, isRecord, resolveResourceUrl, toPlainText, type Rec } from './taskRules';

export type QuestionMode = 'oral' | 'multi' | 'text' | 'single';

/**
 * One answer as it is committed. A choice carries the id of its option; text and oral entries
 * leave the id empty. answerContent holds plain text or, for an oral question, a JSON list of
 * recordings.
 */
export interface AnswerEntry {
  answerItemId: string;
  answerIndex: number;
  answerContent: string;
  answerResourceId: string;
}

export interface TaskQuestionOption {
  id: string;
  /**
   * The number given by the platform, or the position counted from 1. The label follows the
   * position alone, so the two can differ.
   */
  itemIndex: number;
  label: string;
  contentHtml: string;
  contentText: string;
}

export interface TaskQuestion {
  id: string;
  type: number;
  typeName: string;
  contentHtml: string;
  mode: QuestionMode;
  options: TaskQuestionOption[];
  answerDrafts: AnswerEntry[];
  rightAnswerText: string;
  /**
   * True when the drafts match what the platform holds; a new choice sets it back to false.
   */
  saved: boolean;
  oralText: string;
  oralSoundUrl: string;
  oralRecordUrl: string;
  oralRecordScore: number | null;
}

/**
 * Returns the first value that is neither undefined nor null. An empty string or 0 counts as
 * present and ends the search.
 */
const present = (record: Rec, ...keys: string[]): unknown => {
  for (const key of keys) if (record[key] !== undefined && record[key] !== null) return record[key];
  return undefined;
};
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const letter = (p: number) => String.fromCharCode(65 + p);

export const entry = (answerItemId: string, answerIndex: number, answerContent: string): AnswerEntry =>
  ({ answerItemId, answerIndex, answerContent, answerResourceId: '' });

/**
 * Types not named here, unknown numbers included, are treated as a single choice.
 */
export function modeOf(type: number): QuestionMode {
  if (type === 7) return 'oral';
  if (type === 6) return 'multi';
  if (type === 2 || type === 3 || type === 4) return 'text';
  return 'single';
}

/** The first key whose value is a non-empty list of records, or whose `list` member is one. */
export function pickRecordList(reply: unknown, keys: string[]): Rec[] | undefined {
  if (!isRecord(reply)) return undefined;
  // One element that is no record disqualifies the whole list, and an empty list does not end the
  // search: the next key is tried.
  const records = (value: unknown) => (Array.isArray(value) && value.length && value.every(isRecord) ? (value as Rec[]) : undefined);
  for (const key of keys) {
    const value = reply[key];
    const hit = records(value) ?? (isRecord(value) ? records(value.list) : undefined);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * Undefined for text that is no JSON, for an empty list and for a list with anything but records
 * in it, so callers need no error handling.
 */
function parseRecordList(text: string): Rec[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.length && parsed.every(isRecord) ? (parsed as Rec[]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What counts as an answer depends on the mode: a readable recording list, text that is not blank
 * once markup is removed, or an entry naming an option. One such entry is enough.
 */
export function isTaskQuestionAnswered(q: Pick<TaskQuestion, 'mode' | 'answerDrafts'>): boolean {
  if (q.mode === 'oral') return q.answerDrafts.some((e) => !!parseRecordList(e.answerContent));
  if (q.mode === 'text') return q.answerDrafts.some((e) => toPlainText(e.answerContent) !== '');
  return q.answerDrafts.some((e) => e.answerItemId !== '');
}

export function toTaskQuestion(raw: Rec, kind: 'homework' | 'exam'): TaskQuestion | null {
  // The two task kinds prefer different keys: { qId: 'a', id: 'b' } is question "a" in a homework
  // and "b" in an exam. A question without an id cannot be committed and gives null.
  const id = asText(kind === 'homework' ? present(raw, 'qId', 'questionId', 'question_id', 'id') : present(raw, 'question_id', 'questionId', 'id'));
  if (!id) return null;
  const typeNumber = Number(present(raw, 'type', 'questionType', 'question_type'));
  // A missing or unreadable type gives NaN and becomes 1, a single choice.
  const type = Number.isFinite(typeNumber) ? typeNumber : 1;
  const mode = modeOf(type);

  // Takes the first of the three lists that still has entries after empty objects are dropped.
  // Dropping comes first, so labels and default numbers have no gaps.
  const itemList = [raw.answerItemVoList, raw.tcAnswerItemSet, raw.answerItems]
    .map((value) => (Array.isArray(value) ? value.filter((v): v is Rec => isRecord(v) && Object.keys(v).length > 0) : []))
    .find((list) => list.length > 0) ?? [];
  const ownerId = asText(raw.id) || asText(raw.qId) || asText(raw.question_id) || 'option';
  const options = itemList.map((item, p): TaskQuestionOption => {
    const indexValue = Number(present(item, 'itemIndex', 'item_index', 'answer_index'));
    // Zero, negative and unreadable numbers give way to the position: the second item without a
    // number gets 2.
    const itemIndex = Number.isFinite(indexValue) && indexValue > 0 ? indexValue : p + 1;
    const contentHtml = asText(present(item, 'itemContent', 'item_content', 'answer_content'));
    // An option without an id gets one such as "q_2", from the question and its number. It must
    // not be empty, since an empty id means "nothing chosen" to isTaskQuestionAnswered.
    return { id: asText(item.id) || `${ownerId}_${itemIndex}`, itemIndex, label: letter(p), contentHtml, contentText: toPlainText(contentHtml) };
  });

  const savedItems = Array.isArray(raw.studentAnswerItems) ? raw.studentAnswerItems.filter(isRecord) : [];
  let answerDrafts: AnswerEntry[];
  if (mode === 'oral') {
    answerDrafts = savedItems.map((item) => {
      const n = Number(present(item, 'answerIndex', 'answer_index'));
      return entry('', Number.isFinite(n) && n !== 0 ? n : 1, asText(present(item, 'answerContent', 'answer_content')));
    });
  } else if (mode === 'text') {
    // One draft for each blank, in the order of the options; a question without items still gets a
    // single box. Saved texts are matched by blank number and not by position, so an answer to
    // blank 2 alone leaves blank 1 empty.
    const blanks = options.length ? options.map((o) => o.itemIndex) : [1];
    answerDrafts = blanks.map((blank) => {
      const hit = savedItems.find((item) => Number(present(item, 'answerIndex', 'answer_index')) === blank);
      return entry('', blank, hit ? asText(present(hit, 'answerContent', 'answer_content')) : '');
    });
  } else {
    answerDrafts = savedItems.flatMap((item) => {
      // A saved choice whose option is not in the list is dropped. The kept entry is rebuilt from
      // the option, so its number and text follow the question as loaded.
      const option = options.find((o) => o.id === asText(present(item, 'answerItemId', 'answer_item_id')));
      return option ? [entry(option.id, option.itemIndex, option.contentText)] : [];
    });
  }

  const contentHtml = asText(present(raw, 'content', 'question_content', 'questionContent', 'titleName', 'questionName'));
  const fallbackName = mode === 'oral' ? '口语题' : mode === 'text' ? '填空题' : '选择题';
  // itemList and options run in parallel, so the same position gives the label. Only a real true
  // marks a right item; 1 or "true" does not.
  const rightAnswerText = itemList.map((item, p) => (item.ifRight === true || item.if_right === true ? options[p]?.label : '')).filter(Boolean).join(',');

  const question: TaskQuestion = {
    id, type, typeName: firstText(raw.typeName, raw.questionName, fallbackName), contentHtml, mode, options, answerDrafts, rightAnswerText,
    saved: false, oralText: '', oralSoundUrl: '', oralRecordUrl: '', oralRecordScore: null,
  };
  // Drafts built from the platform's data are already stored, so an answered question starts as
  // saved.
  question.saved = isTaskQuestionAnswered(question);
  if (mode === 'oral') {
    const contentRes = Array.isArray(raw.contentRes) ? raw.contentRes.filter(isRecord) : [];
    const readable = contentRes.find((r) => toPlainText(r.content) !== '');
    // The readable content resource wins, then the two separate-text fields, and the question's
    // own content comes last.
    question.oralText = firstText(readable?.content, raw.seperateText, raw.separateText, contentHtml);
    // The order of the lists decides which resource is found first. A resource wrapped in an outer
    // record is unwrapped, so type and address are read from the inner one.
    const candidates = [raw.questionResources, raw.resources, raw.contentRes]
      .flatMap((list) => (Array.isArray(list) ? list.filter(isRecord) : []))
      .map((r) => (isRecord(r.resource) && Object.keys(r.resource).length ? r.resource : r));
    const sound = candidates.find((r) => asText(r.type).toLowerCase() === 'sound' || !!resolveResourceUrl(r));
    question.oralSoundUrl = sound ? resolveResourceUrl(sound) : '';
    for (const e of answerDrafts) {
      // A record qualifies by a recording address or by merely having a result key. The first
      // entry with such a record ends the loop.
      const record = parseRecordList(e.answerContent)?.find((r) => asText(r.recordUrl) !== '' || 'recordResult' in r);
      if (record) {
        question.oralRecordUrl = asText(record.recordUrl);
        const score = Number(record.recordResult);
        // Number turns null and '' into 0, so both are ruled out first; otherwise a recording
        // without a score would show 0 points. A missing result gives NaN and ends as null too,
        // while "80" becomes 80.
        question.oralRecordScore = record.recordResult !== null && record.recordResult !== '' && Number.isFinite(score) ? score : null;
        break;
      }
    }
  }
  return question;
}

/** A choice: several options toggle in the order chosen; one option replaces the choice. */
export function pickOption(question: TaskQuestion, option: TaskQuestionOption): void {
  const chosen = entry(option.id, option.itemIndex, option.contentText);
  if (question.mode === 'multi') {
    // Found by id, so choosing an option again removes it. Choosing B, A, B leaves only A.
    const at = question.answerDrafts.findIndex((e) => e.answerItemId === option.id);
    if (at >= 0) question.answerDrafts.splice(at, 1);
    else question.answerDrafts.push(chosen);
  } else {
    question.answerDrafts = [chosen];
  }
  question.saved = false;
}

/** The `answer` of a commit: the entries with their keys always in this order. */
export function answerJson(entries: AnswerEntry[]): string {
  return JSON.stringify(entries.map((e) => ({
    answerItemId: e.answerItemId, answerIndex: e.answerIndex, answerContent: e.answerContent, answerResourceId: e.answerResourceId,
  })));
}

/** The recording address as the assessment service hands it back, made into one the player can load. */
export function recordAddress(audioUrl: unknown): string {
  const value = asText(audioUrl);
  if (!value) return '';
  return /^https?:\/\//i.test(value) ? value : `http://${value}.mp3`;
}

export function oralEntry(recordUrl: string, recordResult: number): AnswerEntry {
  // A single recording is still wrapped in a list, because parseRecordList accepts nothing else
  // and the question would count as unanswered.
  return entry('', 1, JSON.stringify([{ recordUrl, recordResult }]));
}

// ---- Practice of the homework feedback ----

export function normalizePracticeAnswer(text: unknown): string {
  // Drops the listed punctuation in both Chinese and Latin form, then all white space, then case:
  // "z, c, s" and "z、c、s" both become "zcs". Null gives an empty string.
  return asText(text).replace(/[，。；：、,.]/g, '').replace(/\s/g, '').toLowerCase();
}

export function isPracticeAnswerCorrect(given: unknown, expected: unknown): boolean {
  const answer = normalizePracticeAnswer(given);
  // An answer of nothing but punctuation becomes empty and is wrong, even when the expected answer
  // becomes empty as well.
  return answer !== '' && answer === normalizePracticeAnswer(expected);
}
