// What a classroom activity is: its type, the stored record and the content record of each type.

export type ActivityType = 'classify' | 'superclassify' | 'judge' | 'textmatch' | 'choice' | 'gapfilling' | 'groupcompetition';

/**
 * Display data for one type. The table of these also serves as the runtime list of valid types,
 * which isActivityType consults.
 */
export interface ActivityTypeMeta {
  type: ActivityType;
  name: string;
  icon: string;
  description: string;
}

/** In menu order. */
export const ACTIVITY_TYPES: readonly ActivityTypeMeta[] = Object.freeze([
  { type: 'classify', name: '趣味分类', icon: '🏠', description: '把卡片拖进正确的分类框' },
  { type: 'superclassify', name: '超级分类', icon: '🧺', description: '更多分类与条目的大规模分类挑战' },
  { type: 'judge', name: '判断对错', icon: '⚡', description: '限时抢答 √ 或 ×，连击加分' },
  { type: 'textmatch', name: '知识配对', icon: '🔗', description: '把左右两列正确配对，小心干扰项' },
  { type: 'choice', name: '趣味选择', icon: '❓', description: '单选/多选问答竞速' },
  { type: 'gapfilling', name: '选词填空', icon: '📝', description: '把词语拖进句子的空缺处' },
  { type: 'groupcompetition', name: '分组竞争', icon: '🏆', description: '两组同屏抢答 PK，比比谁更快' },
].map((m) => Object.freeze(m as ActivityTypeMeta)));

/**
 * Accepts any value and compares strictly, so null, numbers and differently cased names are
 * refused. A type added to the union but not to ACTIVITY_TYPES would be refused too.
 */
export function isActivityType(value: unknown): value is ActivityType {
  return ACTIVITY_TYPES.some((m) => m.type === value);
}

/** An unknown type reads as "classify". */
export function getActivityTypeMeta(type: string | null | undefined): ActivityTypeMeta {
  // The fallback is whatever stands first, so reordering the menu would change what an unknown
  // type reads as.
  return ACTIVITY_TYPES.find((m) => m.type === type) ?? ACTIVITY_TYPES[0];
}

export interface ClassifyCategory { id: string; name: string }
/**
 * categoryId names the id of a category in the same ClassifyData; validation rejects an item that
 * points elsewhere.
 */
export interface ClassifyItem { id: string; text: string; categoryId: string }
export interface ClassifyData { categories: ClassifyCategory[]; items: ClassifyItem[] }

export interface JudgeQuestion { id: string; statement: string; answer: boolean }
/**
 * The time is optional because unfinished or normalized data may lack it, though validation
 * refuses to save without one.
 */
export interface JudgeData { questions: JudgeQuestion[]; perQuestionSeconds?: number }

export interface TextMatchPair { id: string; left: string; right: string }
export interface TextMatchData { pairs: TextMatchPair[]; distractors: string[] }

export interface ChoiceOption { id: string; text: string }
/**
 * correctOptionIds refers to the ids of this question's own options, not to their positions or
 * texts.
 */
export interface ChoiceQuestion { id: string; question: string; options: ChoiceOption[]; correctOptionIds: string[]; multiple: boolean }
export interface ChoiceData { questions: ChoiceQuestion[] }

/**
 * The gap sits between before and after, and answer is the word that fills it. One side may be
 * blank when the gap opens or closes the sentence.
 */
export interface GapFillingSentence { id: string; before: string; answer: string; after: string }
export interface GapFillingData { sentences: GapFillingSentence[]; distractors: string[] }

export interface GroupCompetitionData { teamAName: string; teamBName: string; questions: JudgeQuestion[]; perQuestionSeconds?: number }

/**
 * Ties each type to its content, so that generic code such as normalizeActivityData returns the
 * matching shape.
 */
export interface ActivityDataByType {
  classify: ClassifyData;
  superclassify: ClassifyData;
  judge: JudgeData;
  textmatch: TextMatchData;
  choice: ChoiceData;
  gapfilling: GapFillingData;
  groupcompetition: GroupCompetitionData;
}

export type ActivityData = ActivityDataByType[ActivityType];

/** Stored, listed and played as one JSON object; times are milliseconds by the local clock. */
export interface ClassroomActivityRecord {
  id: string;
  type: ActivityType;
  title: string;
  theme: string;
  data: ActivityData;
  createdAt: number;
  updatedAt: number;
}
