// Counts and text lengths of each type; editors, games and the validator read the same tables.

export const ACTIVITY_TITLE_MAX = 30;

export const CLASSIFY_LIMITS = Object.freeze({ CATEGORY_MIN: 2, CATEGORY_MAX: 3, ITEM_MIN: 4, ITEM_MAX: 24, ITEM_TEXT_MAX: 20 });
export const SUPERCLASSIFY_LIMITS = Object.freeze({ CATEGORY_MIN: 3, CATEGORY_MAX: 6, ITEM_MIN: 6, ITEM_MAX: 36, ITEM_TEXT_MAX: 20 });
export const JUDGE_LIMITS = Object.freeze({
  QUESTION_MIN: 3, QUESTION_MAX: 15, STATEMENT_MAX: 40,
  PER_QUESTION_SECONDS: Object.freeze([5, 10, 15]) as readonly number[], DEFAULT_PER_QUESTION_SECONDS: 10,
});
export const TEXTMATCH_LIMITS = Object.freeze({ PAIR_MIN: 3, PAIR_MAX: 6, DISTRACTOR_MAX: 2, TEXT_MAX: 16 });
/** OPTION_MAX and OPTION_TEXT_MAX bound the editor's input only. */
export const CHOICE_LIMITS = Object.freeze({ QUESTION_MIN: 1, QUESTION_MAX: 20, QUESTION_TEXT_MAX: 60, OPTION_MIN: 2, OPTION_MAX: 4, OPTION_TEXT_MAX: 24 });
export const GAPFILLING_LIMITS = Object.freeze({ SENTENCE_MIN: 2, SENTENCE_MAX: 6, SEGMENT_MAX: 24, ANSWER_MAX: 8, DISTRACTOR_MAX: 3 });
export const GROUP_COMPETITION_LIMITS = Object.freeze({
  QUESTION_MIN: 4, QUESTION_MAX: 15, STATEMENT_MAX: 40, TEAM_NAME_MAX: 8,
  PER_QUESTION_SECONDS: Object.freeze([5, 10, 15]) as readonly number[], DEFAULT_PER_QUESTION_SECONDS: 10,
  RIGHT_SCORE: 10, WRONG_SCORE: -5,
});

/** UTF-16 code units of the trimmed text (an emoji outside the BMP counts 2). */
export const textLength = (text: unknown): number => (typeof text === 'string' ? text.trim().length : 0);
export const isBlank = (text: unknown): boolean => textLength(text) === 0;
