// New ids and the default content of a new activity.
import { GROUP_COMPETITION_LIMITS, JUDGE_LIMITS } from './limits';
import { getActivityThemes } from './themes';
import type { ActivityDataByType, ActivityType, ClassifyData, ClassroomActivityRecord, JudgeQuestion } from './types';

/** Base-36 time, then up to six base-36 digits of a random fraction; unique enough, not secret. */
export function newActivityId(): string {
  // slice(2, 8) skips the leading "0."; a short fraction gives fewer digits, as 0.5 is "0.i" in
  // base 36 and adds just "i".
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8);
}

/**
 * Categories come first because the items take over their ids. Items are grouped in category
 * order: classify(2, 2) links them to categories 0, 0, 1, 1.
 */
const classify = (categoryCount: number, itemsPerCategory: number): ClassifyData => {
  const categories = Array.from({ length: categoryCount }, () => ({ id: newActivityId(), name: '' }));
  const items = categories.flatMap((c) => Array.from({ length: itemsPerCategory }, () => ({ id: newActivityId(), text: '', categoryId: c.id })));
  return { categories, items };
};

const statements = (answers: boolean[]): JudgeQuestion[] => answers.map((answer) => ({ id: newActivityId(), statement: '', answer }));

/**
 * Functions rather than ready objects, so each new activity gets its own ids and lists. The item,
 * pair, sentence and question counts start at the minimum in the limits, for example 2 * 2 = 4
 * items for classify.
 */
const DEFAULT_CONTENT: { [T in ActivityType]: () => ActivityDataByType[T] } = {
  classify: () => classify(2, 2),
  superclassify: () => classify(3, 2),
  judge: () => ({ questions: statements([true, false, true]), perQuestionSeconds: JUDGE_LIMITS.DEFAULT_PER_QUESTION_SECONDS }),
  textmatch: () => ({ pairs: Array.from({ length: 3 }, () => ({ id: newActivityId(), left: '', right: '' })), distractors: [] }),
  choice: () => {
    // Built before the question so that correctOptionIds can name the first option's id.
    const options = Array.from({ length: 4 }, () => ({ id: newActivityId(), text: '' }));
    return { questions: [{ id: newActivityId(), question: '', options, correctOptionIds: [options[0].id], multiple: false }] };
  },
  gapfilling: () => ({ sentences: Array.from({ length: 2 }, () => ({ id: newActivityId(), before: '', answer: '', after: '' })), distractors: [] }),
  groupcompetition: () => ({
    teamAName: '红队', teamBName: '蓝队', questions: statements([true, false, true, false]),
    perQuestionSeconds: GROUP_COMPETITION_LIMITS.DEFAULT_PER_QUESTION_SECONDS,
  }),
};

/** A new record with an empty title: it does not pass the validator until filled in. */
export function createActivity<T extends ActivityType>(type: T): ClassroomActivityRecord & { type: T; data: ActivityDataByType[T] } {
  // Read once, so that both timestamps of a new record are equal.
  const now = Date.now();
  const record = {
    id: newActivityId(),
    type,
    title: '',
    theme: getActivityThemes(type)[0].id,
    data: DEFAULT_CONTENT[type](),
    createdAt: now,
    updatedAt: now,
  };
  // The cast is needed because the compiler can't tie the generic type to its matching data.
  return record as ClassroomActivityRecord & { type: T; data: ActivityDataByType[T] };
}
