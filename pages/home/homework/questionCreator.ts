// The question creator's rules: kinds, the blank count of a fill-in text, options and the record it hands on.

export const QUESTION_KINDS = ['填空题', '单选题', '判断题', '主观题'] as const;
export type QuestionKind = (typeof QUESTION_KINDS)[number];

/** What "插入填空" appends: full-width brackets round three spaces. */
export const INSERTED_BLANK = '（   ）';

export interface QuestionMedia {
  type: 'image' | 'audio';
  url: string;
  name: string;
}

export interface HomeworkQuestionInput {
  type: QuestionKind;
  content: string;
  media: QuestionMedia[];
  options?: { content: string }[];
  correctAnswer: number | boolean | null | { answer: string }[] | string;
}

// Tried in this order at each position: a run of underscores, a run of white space (line breaks and the
// full-width space too), or a full-width bracket pair holding only white space.
const BLANK = /_{3,}|\s{3,}|（\s*）/gu;

export function countBlanks(text: string): number {
  return text.match(BLANK)?.length ?? 0;
}

/** Answers grown with empty ones or cut from the end to `count`; kept answers keep their text. */
export function fitBlankAnswers(answers: readonly { answer: string }[], count: number): { answer: string }[] {
  const kept = answers.slice(0, count).map((a) => ({ ...a }));
  while (kept.length < count) kept.push({ answer: '' });
  return kept;
}

/** Options without option `index`; the correct mark goes with its option, or goes when its option does. */
export function deleteOption(options: readonly string[], correct: number | null, index: number): { options: string[]; correct: number | null } {
  if (index < 0 || index >= options.length) return { options: [...options], correct };
  const rest = options.filter((_, i) => i !== index);
  if (correct === null || correct === index) return { options: rest, correct: null };
  return { options: rest, correct: correct > index ? correct - 1 : correct };
}

export const optionLetter = (index: number): string => String.fromCharCode(65 + index);

export interface CreatorValues {
  kind: QuestionKind;
  content: string;
  media: QuestionMedia[];
  options: string[];
  correctOption: number | null;
  blanks: { answer: string }[];
  judgement: boolean | null;
  reference: string;
}

export function initialCreatorValues(kind: QuestionKind = '单选题'): CreatorValues {
  return { kind, content: '', media: [], options: ['', '', '', ''], correctOption: null, blanks: [{ answer: '' }], judgement: null, reference: '' };
}

/** The record of the current kind; the answers of the other kinds stay in the form only. */
export function questionInput(values: CreatorValues): HomeworkQuestionInput {
  const base = { type: values.kind, content: values.content, media: values.media.map((m) => ({ ...m })) };
  switch (values.kind) {
    case '单选题':
      return { ...base, options: values.options.map((content) => ({ content })), correctAnswer: values.correctOption };
    case '判断题':
      return { ...base, correctAnswer: values.judgement };
    case '填空题':
      return { ...base, correctAnswer: values.blanks.map((b) => ({ ...b })) };
    default:
      return { ...base, correctAnswer: values.reference };
  }
}
