/*
 * Checks how question-bank records become playable quiz data, first through the helpers for stage,
 * text, options and answers, then through the two builders with a scripted reply for the index
 * path. The replies mix usable and unusable records, so the expected questions show which filter
 * dropped which record. Builder tests also read the request body, because the page size is derived
 * from the number of questions wanted. Storage, answers and transport are set up anew before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { installPathAnswers, type PathAnswer } from '../core/testing/scriptedAdapter';
import {
  bankChoiceAnswerKey, bankJudgeAnswer, bankQuizContextOf, buildBankChoiceQuiz, buildBankJudgeQuiz, cleanBankText, extractBankOptions,
  stageFromGradeName, type BankQuizContext, type QuestionIndexItem,
} from './bankQuiz';
import { validateActivity } from './model';

const INDEX = '/api/cnjy21/questions/index';
let table: Record<string, PathAnswer> = {};
let transport: ReturnType<typeof installPathAnswers>;
/**
 * Has a lesson name; tests that need the default title override it with an empty one.
 */
const context: BankQuizContext = { stage: 1, subjectId: 1, chapterId: 100121, lessonName: '5 铺满金色巴掌的水泥道', subjectName: '语文' };

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('access_token', 'platform-token');
  table = {};
  transport = installPathAnswers(() => table);
});
afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
});

describe('stage and context', () => {
  // The name with both characters gives 2 because junior is looked for before senior. Without
  // either character, as in the empty name, the stage is 1.
  it.each([['初二', 2], ['高一', 3], ['五年级', 1], ['初高衔接', 2], ['', 1]])('%s gives stage %i', (name, stage) => {
    expect(stageFromGradeName(name)).toBe(stage);
  });
  // Each bad id is tried once as the subject and once as the lesson, since either alone must
  // prevent a context.
  it.each([[''], ['0'], ['-3'], ['subj-chinese']])('a subject id of %j gives no context', (id) => {
    expect(bankQuizContextOf({ selectedSubjectId: id, currentLessonId: '100121', allLessons: [] })).toBeNull();
    expect(bankQuizContextOf({ selectedSubjectId: '1', currentLessonId: id, allLessons: [] })).toBeNull();
  });
  it('takes the lesson name, else its title', () => {
    // One id is a string and the other a number, yet both are looked up by a string: ids are
    // compared as text.
    const lessons = [{ id: '7', name: '' , title: '标题' }, { id: 100121, name: '水泥道' }];
    expect(bankQuizContextOf({ selectedSubjectId: '1', gradeName: '高二', subjectName: '语文', currentLessonId: '100121', allLessons: lessons }))
      .toEqual({ stage: 3, subjectId: 1, chapterId: 100121, lessonName: '水泥道', subjectName: '语文' });
    expect(bankQuizContextOf({ selectedSubjectId: '1', currentLessonId: '7', allLessons: lessons })?.lessonName).toBe('标题');
  });
});

// The order of steps shows in two rows: tags are stripped before entities are decoded, so an
// escaped <b> survives as text, and `&amp;` is decoded before `&lt;`, so `&amp;lt;` ends as <.
describe('cleanBankText', () => {
  it.each([
    ['<p>春天来了</p>', '春天来了'],
    ['<p><img src="a.png"></p>', null],
    ['data:image/png;BASE64,xxx', null],
    ['  a \n\t b  ', 'a b'],
    ['&amp;lt;', '<'],
    ['&lt;b&gt;粗&lt;/b&gt;', '<b>粗</b>'],
    ['<br/>&nbsp;', null],
    [undefined, null],
    [3, '3'],
  ])('%j → %j', (input, output) => expect(cleanBankText(input)).toBe(output));
});

describe('options and answers', () => {
  it('maps letter fields, key and value, and any one field, dropping empty texts', () => {
    expect(extractBankOptions({ options: [{ A: '甲' }, { b: '乙' }] })).toEqual([{ key: 'A', text: '甲' }, { key: 'B', text: '乙' }]);
    expect(extractBankOptions({ options: [{ key: 'b', value: '<p>乙</p>' }, { key: 'c', value: '' }] })).toEqual([{ key: 'B', text: '乙' }]);
    // The null entry gives no option but still uses up a position, so the third entry is C, not B.
    expect(extractBankOptions({ options: [{ content: '甲' }, null, { content: '丙' }] })).toEqual([{ key: 'A', text: '甲' }, { key: 'C', text: '丙' }]);
    expect(extractBankOptions({ options: 'A.甲' })).toEqual([]);
  });
  // The first letter from A to D counts, in either case: 'AB' gives A, the brackets and quotes of
  // '["D"]' are passed over, and 'E' gives nothing.
  it.each([
    [{ answer: 'c' }, 'C'],
    [{ answer: 'AB' }, 'A'],
    [{ answer: 'E' }, null],
    [{ answerJson: '["D"]' }, 'D'],
    [{ answerJsonString: '<p>b</p>' }, 'B'],
  ])('choice answer %j → %j', (item, key) => expect(bankChoiceAnswerKey(item as QuestionIndexItem)).toBe(key));
  // The whole text must match, so '对的' is undecided although it begins with an accepted answer.
  it.each([
    ['正确', true], ['T', true], ['a', true], ['√', true], ['TRUE', true],
    ['错误', false], ['f', false], ['B', false], ['×', false],
    ['对的', null], ['', null],
  ])('true/false answer %j → %j', (answer, value) => expect(bankJudgeAnswer({ answer })).toBe(value));
});

/**
 * Passing an empty `typeName` makes the type fall back to `baseTypeName`, which names a choice
 * question.
 */
const choice = (stem: string, options: unknown[], answer: string, typeName = '单选题'): QuestionIndexItem => ({ stem, options, answer, typeName, baseTypeName: '选择题' });
const judge = (stem: string, answer: string): QuestionIndexItem => ({ stem, options: [], answer, typeName: '判断题' });
const four = [{ A: '甲' }, { B: '乙' }, { C: '丙' }, { D: '丁' }];

describe('buildBankChoiceQuiz', () => {
  it('asks one page of 15 and keeps the questions that fit', async () => {
    // Two of the 15 records remain, the first and the key/value one. The others fail in turn: a
    // single record with all letters gives just one option, the picture stem gives no text, 61
    // characters are too long, answer E lies beyond the fourth option, and the rest are of other
    // types.
    const reply: QuestionIndexItem[] = [
      choice('第一题', four, 'c'),
      choice('所有选项在一个记录里', [{ A: '甲', B: '乙', C: '丙', D: '丁' }], 'A'),
      choice('<p><img src="x.png"></p>', four, 'A'),
      choice('题'.repeat(61), four, 'A'),
      choice('答案不在前四项', [...four, { E: '戊' }], 'E'),
      { stem: '填空', typeName: '填空题', answer: 'A', options: four },
      choice('键值选项', [{ key: 'a', value: '甲' }, { key: 'b', value: '乙' }], 'b', ''),
      ...Array.from({ length: 8 }, (_, i) => ({ stem: `解答${i}`, typeName: '解答题', answer: 'A', options: four })),
    ];
    table[INDEX] = { status: 200, data: reply };
    const result = await buildBankChoiceQuiz(context, 5);
    // Five questions wanted, times three, is 15.
    expect(JSON.parse(transport.sent(INDEX)[0].data)).toEqual({ stage: 1, subjectId: 1, chapterId: 100121, page: 1, perPage: 15 });
    expect(transport.sent(INDEX)).toHaveLength(1);
    expect(result?.questionCount).toBe(2);
    expect(result?.suggestedTitle).toBe('5 铺满金色巴掌的水泥道知识竞赛');
    const [first, second] = result!.data.questions;
    expect(first.options.map((o) => o.text)).toEqual(['甲', '乙', '丙', '丁']);
    // Answer 'c' points to the third option through its generated id.
    expect(first.correctOptionIds).toEqual([first.options[2].id]);
    expect(second.correctOptionIds).toEqual([second.options[1].id]);
    expect(validateActivity({ id: 'a', type: 'choice', title: result!.suggestedTitle, theme: 'quizStage', data: result!.data, createdAt: 1, updatedAt: 1 })).toBeNull();
  });

  it('stops at max, gives none for no usable question, and fails on a reply that is no list', async () => {
    // Nine records would fit, but the builder stops at five.
    table[INDEX] = { status: 200, data: Array.from({ length: 9 }, (_, i) => choice(`题${i}`, four, 'A')) };
    expect((await buildBankChoiceQuiz(context, 5))?.questionCount).toBe(5);
    table[INDEX] = { status: 200, data: [judge('判断', '对')] };
    // A list with nothing usable gives null, while a reply that is not an array, even one wrapping
    // a list in `data`, is an error.
    expect(await buildBankChoiceQuiz({ ...context, lessonName: '' }, 5)).toBeNull();
    table[INDEX] = { status: 200, data: { data: [] } };
    await expect(buildBankChoiceQuiz(context, 5)).rejects.toThrow();
    table[INDEX] = { status: 500, data: {} };
    await expect(buildBankChoiceQuiz(context, 5)).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe('buildBankJudgeQuiz', () => {
  it('asks one page of 24 and maps the answers', async () => {
    // Dropped are the undecided '对的', the statement of 41 characters and the choice question; 'T'
    // and 'a' both read as true.
    table[INDEX] = { status: 200, data: [judge('甲对', 'T'), judge('乙错', '错误'), judge('丙含糊', '对的'), judge('长'.repeat(41), '对'), choice('选择', four, 'A'), judge('丁对', 'a')] };
    const result = await buildBankJudgeQuiz({ ...context, lessonName: '' }, 8);
    // Eight wanted, times three, is 24, above the minimum of 20.
    expect(JSON.parse(transport.sent(INDEX)[0].data).perPage).toBe(24);
    expect(result?.data.questions.map((q) => [q.statement, q.answer])).toEqual([['甲对', true], ['乙错', false], ['丁对', true]]);
    expect(result).toMatchObject({ suggestedTitle: '本课判断挑战', questionCount: 3, data: { perQuestionSeconds: 10 } });
  });
});
