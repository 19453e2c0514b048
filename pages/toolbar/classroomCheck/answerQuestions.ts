// The question record the answer window runs, built from a homework's question, and what the devices get of it.
import { AnswerQuestionType, type AnswerDeviceQuestion, type AnswerItem } from '../answering/answerMachineSocket';
import { optionLetter } from './optionLetters';

export type AnswerWindowQuestionKind = 'single' | 'judgment' | 'fill';

export interface AnswerWindowOption {
  label: string;
  text: string;
  isCorrect: boolean;
  id?: string;
  itemIndex?: number;
}

export interface AnswerWindowQuestion {
  id: string;
  title: string;
  type: AnswerWindowQuestionKind | (string & {});
  /** An answering-device type code; it decides over `type`. */
  questionType?: number;
  options: AnswerWindowOption[];
  tcAnswerItemSet?: AnswerItem[];
}

/** A question of a homework detail, as the platform lists it. */
export interface HomeworkQuestion {
  id?: unknown;
  type?: unknown;
  content?: unknown;
  tcAnswerItemSet?: unknown;
  [field: string]: unknown;
}

const KNOWN_CODES = new Set<number>(Object.values(AnswerQuestionType));

const kindOfCode = (code: number): AnswerWindowQuestionKind =>
  code === AnswerQuestionType.JUDGMENT ? 'judgment' : code === AnswerQuestionType.FILL_BLANK ? 'fill' : 'single';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function itemsOf(value: unknown): AnswerItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => {
      const copy: AnswerItem = { id: textOf(item.id), itemContent: textOf(item.itemContent), ifRight: item.ifRight === true };
      const index = Number(item.itemIndex);
      if (item.itemIndex !== undefined && item.itemIndex !== null && Number.isFinite(index)) copy.itemIndex = index;
      return copy;
    });
}

/**
 * The answer window's record of a homework question. The server's type code goes along as `questionType`
 * (1 and 6 run as choices, 6 with all its items, 2 as a number answer, 5 as true or false); other codes run
 * as a single choice.
 */
export function toAnswerWindowQuestion(question: HomeworkQuestion): AnswerWindowQuestion {
  const items = itemsOf(question.tcAnswerItemSet);
  const code = Number(question.type);
  const known = KNOWN_CODES.has(code);
  const record: AnswerWindowQuestion = {
    id: textOf(question.id),
    title: textOf(question.content),
    type: known ? kindOfCode(code) : 'single',
    options: items.map((item) => ({
      label: optionLetter(item.itemIndex),
      text: item.itemContent ?? '',
      isCorrect: item.ifRight === true,
      ...(item.id ? { id: item.id } : {}),
      ...(item.itemIndex !== undefined ? { itemIndex: item.itemIndex } : {}),
    })),
    tcAnswerItemSet: items,
  };
  if (known) record.questionType = code;
  return record;
}

/** The device type code of a window question: `questionType` when given, else by its kind. */
export function questionTypeCode(question: Pick<AnswerWindowQuestion, 'type' | 'questionType'>): number {
  if (typeof question.questionType === 'number' && Number.isFinite(question.questionType)) return question.questionType;
  if (question.type === 'judgment') return AnswerQuestionType.JUDGMENT;
  if (question.type === 'fill') return AnswerQuestionType.FILL_BLANK;
  return AnswerQuestionType.SINGLE_CHOICE;
}

/** The answer items a question is answered against: its own, or one per option. */
export function answerItemsOf(question: AnswerWindowQuestion): AnswerItem[] {
  if (question.tcAnswerItemSet && question.tcAnswerItemSet.length > 0) return question.tcAnswerItemSet;
  return question.options.map((option, position) => ({
    id: option.id ?? `opt-${position}`,
    itemIndex: option.itemIndex ?? position,
    itemContent: option.text,
    ifRight: option.isCorrect === true,
  }));
}

export function toDeviceQuestion(question: AnswerWindowQuestion): AnswerDeviceQuestion {
  return { id: question.id, type: questionTypeCode(question), tcAnswerItemSet: answerItemsOf(question) };
}

/** The heading's kind of question. */
export function questionKindLabel(question: Pick<AnswerWindowQuestion, 'type' | 'questionType'> | undefined): string {
  if (!question) return '选择题';
  const code = questionTypeCode(question);
  if (code === AnswerQuestionType.JUDGMENT) return '判断题';
  if (code === AnswerQuestionType.FILL_BLANK) return '填空题';
  return '选择题';
}
