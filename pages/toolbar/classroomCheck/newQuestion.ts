// The form of the question creation panel and the question it hands over. Texts go as typed; only the
// checks look at them trimmed.

export type NewQuestionKind = 'fill' | 'single' | 'judgment';

export const NEW_QUESTION_KINDS: readonly { key: NewQuestionKind; label: string }[] = [
  { key: 'fill', label: '填空题' },
  { key: 'single', label: '单选题' },
  { key: 'judgment', label: '判断题' },
];

export type NewQuestion =
  | { type: 'fill'; content: string; fillAnswers: string[]; solution: string }
  | { type: 'single'; content: string; options: { text: string; isCorrect: boolean }[]; solution: string }
  | { type: 'judgment'; content: string; judgmentAnswer: boolean; solution: string };

export interface QuestionForm {
  kind: NewQuestionKind;
  content: string;
  solution: string;
  blanks: string[];
  options: string[];
  /** Position in `options`, −1 for none. */
  correct: number;
  judgment: boolean | null;
}

/** An empty form of the given kind. */
export function emptyForm(kind: NewQuestionKind = 'single'): QuestionForm {
  return { kind, content: '', solution: '', blanks: [''], options: ['', '', '', ''], correct: -1, judgment: null };
}

const filled = (text: string) => text.trim() !== '';

/** The question the form makes, or null when it is not complete; only the current kind's fields count. */
export function buildNewQuestion(form: QuestionForm): NewQuestion | null {
  if (!filled(form.content)) return null;
  const { content, solution } = form;
  if (form.kind === 'fill') {
    const fillAnswers = form.blanks.filter(filled);
    return fillAnswers.length === 0 ? null : { type: 'fill', content, fillAnswers, solution };
  }
  if (form.kind === 'single') {
    if (form.options.filter(filled).length < 2 || form.correct === -1) return null;
    const options = form.options.map((text, i) => ({ text, isCorrect: i === form.correct })).filter((o) => filled(o.text));
    return { type: 'single', content, options, solution };
  }
  return form.judgment === null ? null : { type: 'judgment', content, judgmentAnswer: form.judgment, solution };
}

/** Removes an option row; the correct mark stays on its text, or goes when its row goes. */
export function removeOption(form: QuestionForm, position: number): QuestionForm {
  if (position < 0 || position >= form.options.length) return form;
  const options = form.options.filter((_, i) => i !== position);
  const correct = form.correct === position ? -1 : form.correct > position ? form.correct - 1 : form.correct;
  return { ...form, options, correct };
}

export function removeBlank(form: QuestionForm, position: number): QuestionForm {
  if (form.blanks.length <= 1 || position < 0 || position >= form.blanks.length) return form;
  return { ...form, blanks: form.blanks.filter((_, i) => i !== position) };
}

/** "删除" shows beside a blank while there are two or more, beside an option while there are three or more. */
export const canRemoveBlank = (form: QuestionForm): boolean => form.blanks.length > 1;
export const canRemoveOption = (form: QuestionForm): boolean => form.options.length > 2;

/** The row letter of a written option, by position: A for the first. */
export const rowLetter = (position: number): string => String.fromCharCode(65 + position);
