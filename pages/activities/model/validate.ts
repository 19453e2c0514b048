// The check before every save: the message of the first broken rule, or null.
import {
  ACTIVITY_TITLE_MAX, CHOICE_LIMITS, CLASSIFY_LIMITS, GAPFILLING_LIMITS, GROUP_COMPETITION_LIMITS, JUDGE_LIMITS,
  SUPERCLASSIFY_LIMITS, TEXTMATCH_LIMITS, isBlank, textLength,
} from './limits';
import type { ClassroomActivityRecord } from './types';

type Fields = Record<string, unknown>;
/**
 * An entry that is not an object becomes an empty record instead of being dropped. Counts and the
 * positions named in messages thus stay those of the stored list.
 */
const list = (value: unknown): Fields[] => (Array.isArray(value) ? value.map((v) => (v && typeof v === 'object' ? (v as Fields) : {})) : []);
/**
 * Despite the name, the entries are not filtered: a value that is not a string stays in the list
 * and still counts towards its length.
 */
const texts = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The part that the limits of classify and superclassify have in common, which lets one rule
 * function serve both.
 */
interface ClassifyLimits { CATEGORY_MIN: number; CATEGORY_MAX: number; ITEM_MIN: number; ITEM_MAX: number; ITEM_TEXT_MAX: number }

/**
 * Counts come first, then texts, then the links between items and categories. The order decides
 * which message the user sees when several rules are broken.
 */
function classifyRules(data: Fields, limits: ClassifyLimits): string | null {
  const categories = list(data.categories);
  const items = list(data.items);
  if (categories.length < limits.CATEGORY_MIN) return `至少需要 ${limits.CATEGORY_MIN} 个分类`;
  if (categories.length > limits.CATEGORY_MAX) return `分类最多 ${limits.CATEGORY_MAX} 个`;
  if (categories.some((c) => isBlank(c.name))) return '分类名称不能为空';
  if (items.length < limits.ITEM_MIN) return `至少需要 ${limits.ITEM_MIN} 个条目`;
  if (items.length > limits.ITEM_MAX) return `条目最多 ${limits.ITEM_MAX} 个`;
  if (items.some((i) => isBlank(i.text))) return '条目内容不能为空';
  if (items.some((i) => textLength(i.text) > limits.ITEM_TEXT_MAX)) return `条目内容不能超过 ${limits.ITEM_TEXT_MAX} 个字`;
  // Ids are compared as stored, without conversion, so an item's 1 does not match a category's
  // '1'.
  const categoryIds = new Set(categories.map((c) => c.id));
  if (items.some((i) => !categoryIds.has(i.categoryId))) return '存在条目未选择分类';
  // Finds the first category that no item points to: with c1 and c2 and all items in c1, it is c2.
  // Its name can be shown in the message because blank names were rejected earlier.
  const empty = categories.find((c) => !items.some((i) => i.categoryId === c.id));
  if (empty) return `分类「${String(empty.name)}」下至少需要 1 个条目`;
  return null;
}

/**
 * Also used by groupCompetitionRules, which passes its own limits, so a change here affects both
 * types.
 */
function judgeRules(data: Fields, limits: typeof JUDGE_LIMITS | typeof GROUP_COMPETITION_LIMITS): string | null {
  const questions = list(data.questions);
  if (questions.length < limits.QUESTION_MIN) return `至少需要 ${limits.QUESTION_MIN} 道题`;
  if (questions.length > limits.QUESTION_MAX) return `题目最多 ${limits.QUESTION_MAX} 道`;
  if (questions.some((q) => isBlank(q.statement))) return '题目陈述不能为空';
  if (questions.some((q) => textLength(q.statement) > limits.STATEMENT_MAX)) return `题目陈述不能超过 ${limits.STATEMENT_MAX} 个字`;
  // includes compares strictly: a missing time or the string '10' is refused. The cast only
  // satisfies the compiler and converts nothing.
  if (!limits.PER_QUESTION_SECONDS.includes(data.perQuestionSeconds as number)) return '请选择每题限时';
  return null;
}

function textMatchRules(data: Fields): string | null {
  const limits = TEXTMATCH_LIMITS;
  const pairs = list(data.pairs);
  const distractors = texts(data.distractors);
  if (pairs.length < limits.PAIR_MIN) return `至少需要 ${limits.PAIR_MIN} 组配对`;
  if (pairs.length > limits.PAIR_MAX) return `配对最多 ${limits.PAIR_MAX} 组`;
  if (pairs.some((p) => isBlank(p.left) || isBlank(p.right))) return '配对左右两侧都不能为空';
  // Pairs and distractors share one length limit and one message, so an overlong distractor is
  // reported before the number of distractors is looked at.
  const tooLong = pairs.some((p) => textLength(p.left) > limits.TEXT_MAX || textLength(p.right) > limits.TEXT_MAX) || distractors.some((t) => textLength(t) > limits.TEXT_MAX);
  if (tooLong) return `配对内容不能超过 ${limits.TEXT_MAX} 个字`;
  if (distractors.length > limits.DISTRACTOR_MAX) return `干扰项最多 ${limits.DISTRACTOR_MAX} 个`;
  if (distractors.some(isBlank)) return '干扰项不能为空';
  return null;
}

/**
 * Returns only the tail of a message, starting with the full-width colon; choiceRules puts the
 * question's number in front.
 */
function choiceQuestionRule(q: Fields): string | null {
  const limits = CHOICE_LIMITS;
  const options = list(q.options);
  const marked = texts(q.correctOptionIds);
  if (isBlank(q.question)) return '：题干不能为空';
  if (textLength(q.question) > limits.QUESTION_TEXT_MAX) return `：题干不能超过 ${limits.QUESTION_TEXT_MAX} 个字`;
  if (options.length < limits.OPTION_MIN) return '：至少需要 2 个选项';
  if (options.some((o) => isBlank(o.text))) return '：选项内容不能为空';
  if (marked.length === 0) return '：请标记正确选项';
  // Catches a mark left behind after its option was removed or given another id.
  if (marked.some((id) => !options.some((o) => o.id === id))) return '：正确选项无效';
  // Anything other than true counts as single choice, the same reading that normalization uses.
  if (q.multiple !== true && marked.length > 1) return '：单选题只能有 1 个正确选项';
  if (q.multiple === true && marked.length < 2) return '：多选题至少有 2 个正确选项';
  return null;
}

function choiceRules(data: Fields): string | null {
  const questions = list(data.questions);
  if (questions.length < CHOICE_LIMITS.QUESTION_MIN) return '至少需要 1 道题';
  if (questions.length > CHOICE_LIMITS.QUESTION_MAX) return `题目最多 ${CHOICE_LIMITS.QUESTION_MAX} 道`;
  // Stops at the first broken question. The index starts at 0 and the message at 1, so a blank
  // text in the second question reads 第 2 题：题干不能为空.
  for (const [index, q] of questions.entries()) {
    const broken = choiceQuestionRule(q);
    if (broken) return `第 ${index + 1} 题${broken}`;
  }
  return null;
}

function gapFillingRules(data: Fields): string | null {
  const limits = GAPFILLING_LIMITS;
  const sentences = list(data.sentences);
  const distractors = texts(data.distractors);
  if (sentences.length < limits.SENTENCE_MIN) return `至少需要 ${limits.SENTENCE_MIN} 个句子`;
  if (sentences.length > limits.SENTENCE_MAX) return `句子最多 ${limits.SENTENCE_MAX} 个`;
  for (const [index, s] of sentences.entries()) {
    const prefix = `第 ${index + 1} 句`;
    // Only a sentence with both sides blank is refused, so the gap may stand at the very start or
    // end.
    if (isBlank(s.before) && isBlank(s.after)) return `${prefix}：句子内容不能为空`;
    if (isBlank(s.answer)) return `${prefix}：答案词不能为空`;
    if (textLength(s.answer) > limits.ANSWER_MAX) return `${prefix}：答案词不能超过 ${limits.ANSWER_MAX} 个字`;
    if (textLength(s.before) > limits.SEGMENT_MAX || textLength(s.after) > limits.SEGMENT_MAX) return `${prefix}：句子片段不能超过 ${limits.SEGMENT_MAX} 个字`;
  }
  if (distractors.length > limits.DISTRACTOR_MAX) return `干扰词最多 ${limits.DISTRACTOR_MAX} 个`;
  if (distractors.some(isBlank)) return '干扰词不能为空';
  // Both sides are trimmed before comparing, so a distractor ' 春 ' clashes with the answer '春'. A
  // distractor equal to any sentence's answer is refused, since it would fit that gap as well.
  const answers = new Set(sentences.map((s) => trimmed(s.answer)));
  if (distractors.some((t) => answers.has(trimmed(t)))) return '干扰词不能与答案重复';
  return null;
}

/**
 * Checks the teams first and leaves the questions and the time to judgeRules.
 */
function groupCompetitionRules(data: Fields): string | null {
  const limits = GROUP_COMPETITION_LIMITS;
  if (isBlank(data.teamAName) || isBlank(data.teamBName)) return '请填写两队的名称';
  if (textLength(data.teamAName) > limits.TEAM_NAME_MAX || textLength(data.teamBName) > limits.TEAM_NAME_MAX) return `队名不能超过 ${limits.TEAM_NAME_MAX} 个字`;
  if (trimmed(data.teamAName) === trimmed(data.teamBName)) return '两队名称不能相同';
  return judgeRules(data, limits);
}

/** Changes nothing; the caller trims the texts first. */
export function validateActivity(record: ClassroomActivityRecord): string | null {
  if (isBlank(record.title)) return '请填写活动标题';
  if (textLength(record.title) > ACTIVITY_TITLE_MAX) return `活动标题不能超过 ${ACTIVITY_TITLE_MAX} 个字`;
  // Missing content becomes an empty record, so the rules report it as too few entries instead of
  // throwing. An array gets through as an object but has no named fields, with the same result.
  const data = (record.data && typeof record.data === 'object' ? record.data : {}) as Fields;
  switch (record.type) {
    case 'classify': return classifyRules(data, CLASSIFY_LIMITS);
    case 'superclassify': return classifyRules(data, SUPERCLASSIFY_LIMITS);
    case 'judge': return judgeRules(data, JUDGE_LIMITS);
    case 'textmatch': return textMatchRules(data);
    case 'choice': return choiceRules(data);
    case 'gapfilling': return gapFillingRules(data);
    case 'groupcompetition': return groupCompetitionRules(data);
    // A type outside the list has no content rules, so its title alone decides.
    default: return null;
  }
}
