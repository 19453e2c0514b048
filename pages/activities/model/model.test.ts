/*
 * Checks the activity model through its index: validation, default content, ids, theme lookup and
 * the repair of loaded data. Small builders make valid content, and a case spoils one part of it,
 * so the expected message can be traced to that part. The validator and the normalizer divide the
 * work: the normalizer gives data its proper shape without filling in a missing time, and the
 * validator reports such gaps as a message or returns null. The tests for new activities join both
 * ends, since default content must have the right shape and still fail for its blank title.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVITY_THEMES, ACTIVITY_TYPES, createActivity, getActivityTheme, getActivityThemes, getActivityTypeMeta, newActivityId,
  normalizeActivityData, validateActivity, type ActivityType, type ClassroomActivityRecord,
} from '.';

/**
 * The default title is valid, so a case that leaves it out reaches the checks of the content. The
 * cast lets deliberately wrong data through the compiler.
 */
const record = (type: ActivityType, data: unknown, title = '课堂活动'): ClassroomActivityRecord =>
  ({ id: 'a', type, title, theme: 'forest', data, createdAt: 1, updatedAt: 1 }) as ClassroomActivityRecord;

/**
 * Ids follow the position, c0, c1 and so on, which is what the arguments of items() refer to.
 */
const cats = (...names: string[]) => names.map((name, i) => ({ id: `c${i}`, name }));
/**
 * Takes one category id per item: items('c0', 'c0', 'c1', 'c1') makes four items, two in each
 * category.
 */
const items = (...categoryIds: string[]) => categoryIds.map((categoryId, i) => ({ id: `i${i}`, text: `条目${i}`, categoryId }));
/**
 * Answers alternate, beginning with true. extra is spread last, so a case can replace the valid 10
 * seconds.
 */
const statements = (n: number, extra: Record<string, unknown> = {}) => ({
  questions: Array.from({ length: n }, (_, i) => ({ id: `q${i}`, statement: `陈述${i}`, answer: i % 2 === 0 })),
  perQuestionSeconds: 10,
  ...extra,
});
/**
 * A valid single-choice question with one right option; over is spread last and replaces whole
 * fields.
 */
const choiceQuestion = (over: Record<string, unknown> = {}) => ({
  id: 'q', question: '题干', options: [{ id: 'o1', text: '甲' }, { id: 'o2', text: '乙' }], correctOptionIds: ['o1'], multiple: false, ...over,
});
/**
 * Two sentences are the minimum for gapfilling; the distractor case repeats the second answer with
 * spaces around it.
 */
const sentences = [{ id: 's1', before: '春天', answer: '来了', after: '。' }, { id: 's2', before: '花儿', answer: '开了', after: '' }];
/**
 * Four statements are just enough for a group competition, so only the names can fail.
 */
const team = (a: string, b: string) => ({ teamAName: a, teamBName: b, ...statements(4) });

describe('validateActivity', () => {
  // Two categories and four items are the least that classify accepts. The same content fails as
  // superclassify, which needs three categories.
  const goodClassify = { categories: cats('动物', '植物'), items: items('c0', 'c0', 'c1', 'c1') };
  // Each row holds a name, a record and the expected message, with null for a pass. Where several
  // things are wrong, the first check decides: the row with an empty title and one category
  // expects the title message alone. Lengths are UTF-16 code units after trimming, so 15 emoji
  // outside the BMP make 30 and pass as a title, 16 make 32 and fail, and 11 as an item text make
  // 22, over the limit of 20.
  const cases: [string, ClassroomActivityRecord, string | null][] = [
    ['a title of 30 passes', record('classify', goodClassify, '题'.repeat(30)), null],
    ['a title of 31 fails', record('classify', goodClassify, '题'.repeat(31)), '活动标题不能超过 30 个字'],
    ['a title of spaces is blank', record('classify', goodClassify, '   '), '请填写活动标题'],
    ['a title of ideographic spaces is blank', record('classify', goodClassify, '\u3000\u3000'), '请填写活动标题'],
    ['an emoji counts 2 (15 emoji = 30 pass)', record('classify', goodClassify, '😀'.repeat(15)), null],
    ['an emoji counts 2 (16 emoji = 32 fail)', record('classify', goodClassify, '😀'.repeat(16)), '活动标题不能超过 30 个字'],
    ['an empty title with too few categories gives only the title message', record('classify', { categories: cats('甲'), items: [] }, ''), '请填写活动标题'],
    ['items all in the first category name the second', record('classify', { categories: cats('动物', '植物'), items: items('c0', 'c0', 'c0', 'c0') }), '分类「植物」下至少需要 1 个条目'],
    ['an item in no category', record('classify', { categories: cats('动物', '植物'), items: items('c0', 'c1', 'c1', 'x') }), '存在条目未选择分类'],
    ['superclassify reads its own minimum', record('superclassify', goodClassify), '至少需要 3 个分类'],
    ['an emoji item text counts 2', record('classify', { ...goodClassify, items: [...items('c0', 'c1', 'c1'), { id: 'e', text: '🍎'.repeat(11), categoryId: 'c0' }] }), '条目内容不能超过 20 个字'],
    ['judge time not in the list', record('judge', statements(3, { perQuestionSeconds: 20 })), '请选择每题限时'],
    ['judge time missing', record('judge', { questions: statements(3).questions }), '请选择每题限时'],
    ['judge passes', record('judge', statements(3)), null],
    ['textmatch distractor of 17', record('textmatch', { pairs: [1, 2, 3].map((i) => ({ id: `p${i}`, left: 'a', right: 'b' })), distractors: ['字'.repeat(17)] }), '配对内容不能超过 16 个字'],
    ['textmatch three distractors', record('textmatch', { pairs: [1, 2, 3].map((i) => ({ id: `p${i}`, left: 'a', right: 'b' })), distractors: ['x', 'y', 'z'] }), '干扰项最多 2 个'],
    ['choice: a right-option id whose option was removed', record('choice', { questions: [choiceQuestion({ correctOptionIds: ['o3'] })] }), '第 1 题：正确选项无效'],
    ['choice: single with two right options', record('choice', { questions: [choiceQuestion({ correctOptionIds: ['o1', 'o2'] })] }), '第 1 题：单选题只能有 1 个正确选项'],
    ['choice: multiple with one right option', record('choice', { questions: [choiceQuestion({ multiple: true })] }), '第 1 题：多选题至少有 2 个正确选项'],
    ['choice: the second question is named', record('choice', { questions: [choiceQuestion(), choiceQuestion({ question: ' ' })] }), '第 2 题：题干不能为空'],
    ['gapfilling: distractor equals an answer after trimming', record('gapfilling', { sentences, distractors: [' 开了 '] }), '干扰词不能与答案重复'],
    ['gapfilling: answer too long in sentence 2', record('gapfilling', { sentences: [sentences[0], { ...sentences[1], answer: '九个字九个字九个字' }], distractors: [] }), '第 2 句：答案词不能超过 8 个字'],
    ['team names equal after trimming', record('groupcompetition', team(' 红队', '红队 ')), '两队名称不能相同'],
    ['team name of 9', record('groupcompetition', team('红队红队红队红队红', '蓝队')), '队名不能超过 8 个字'],
    ['group competition reads its own question minimum', record('groupcompetition', { ...team('红', '蓝'), questions: statements(3).questions }), '至少需要 4 道题'],
    ['a type that is none of the seven', record('memory' as ActivityType, {}), null],
  ];
  it.each(cases)('%s', (_name, input, message) => {
    // The text taken beforehand shows that validating changes nothing in the record; names and
    // words are trimmed for comparison only, as with the two team names that differ just in
    // spaces.
    const before = JSON.stringify(input);
    expect(validateActivity(input)).toBe(message);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('createActivity', () => {
  // Walks nested lists and objects and gathers strings stored under the key `id`. References such
  // as categoryId and correctOptionIds are left out, as they repeat an id on purpose and would
  // look like duplicates.
  const allIds = (value: unknown): string[] => {
    if (Array.isArray(value)) return value.flatMap(allIds);
    if (!value || typeof value !== 'object') return [];
    return Object.entries(value).flatMap(([k, v]) => (k === 'id' && typeof v === 'string' ? [v] : allIds(v)));
  };
  it.each(ACTIVITY_TYPES.map((m) => m.type))('%s: default content, its first theme, distinct ids', (type) => {
    const a = createActivity(type);
    expect(a.type).toBe(type);
    expect(a.title).toBe('');
    expect(a.theme).toBe(getActivityThemes(type)[0].id);
    // Holds on any machine because createActivity reads the clock once for both fields.
    expect(a.createdAt).toBe(a.updatedAt);
    const ids = allIds(a);
    // Ids made within the same millisecond share their time part, so it's the random digits that
    // keep these apart.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(createActivity(type).id);
    // The blank statements and options would fail too, but the title is checked first.
    expect(validateActivity(a)).toBe('请填写活动标题');
  });
  it('fills each type as listed', () => {
    const classify = createActivity('classify').data;
    expect(classify.categories).toHaveLength(2);
    // Turns each item's categoryId into the position of its category; a broken link would show as
    // -1.
    expect(classify.items.map((i) => classify.categories.findIndex((c) => c.id === i.categoryId))).toEqual([0, 0, 1, 1]);
    const superclassify = createActivity('superclassify').data;
    expect(superclassify.items.map((i) => superclassify.categories.findIndex((c) => c.id === i.categoryId))).toEqual([0, 0, 1, 1, 2, 2]);
    expect(createActivity('judge').data).toMatchObject({ perQuestionSeconds: 10, questions: [{ answer: true }, { answer: false }, { answer: true }] });
    // toMatchObject compares list lengths strictly, while an empty object accepts any object, so
    // this demands exactly three pairs and looks into the first alone.
    expect(createActivity('textmatch').data).toMatchObject({ pairs: [{ left: '' }, {}, {}], distractors: [] });
    const [q] = createActivity('choice').data.questions;
    expect(q.options).toHaveLength(4);
    // The right answer must name an option that exists in the same question, here the first.
    expect(q.correctOptionIds).toEqual([q.options[0].id]);
    expect(q.multiple).toBe(false);
    expect(createActivity('gapfilling').data).toMatchObject({ sentences: [{ before: '', answer: '', after: '' }, {}], distractors: [] });
    const g = createActivity('groupcompetition').data;
    expect(g).toMatchObject({ teamAName: '红队', teamBName: '蓝队', perQuestionSeconds: 10 });
    expect(g.questions.map((s) => s.answer)).toEqual([true, false, true, false]);
  });
});

describe('newActivityId', () => {
  // Gives Date.now and Math.random back, so the fixed time doesn't reach later tests.
  afterEach(() => vi.restoreAllMocks());
  it('is the base-36 time in 8 digits and at most 6 random digits', () => {
    // Lies between 36^7 (about 7.8e10) and 36^8 (about 2.8e12), so its base-36 form has exactly
    // eight digits.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_225_600_000);
    const id = newActivityId();
    expect(id.slice(0, 8)).toBe((1_767_225_600_000).toString(36));
    // The random part may be shorter than six digits, even empty, so the pattern sets only an
    // upper bound.
    expect(id).toMatch(/^[0-9a-z]{8}[0-9a-z]{0,6}$/);
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // 0.5 is "0.i" in base 36, and without its first two characters one digit remains.
    expect(newActivityId()).toBe(`${(1_767_225_600_000).toString(36)}i`);
  });
});

describe('types and themes', () => {
  it('looks up with fallbacks', () => {
    // toBe compares identity: the fallback is the first entry of the list itself, not a copy.
    expect(getActivityTypeMeta('nothing')).toBe(ACTIVITY_TYPES[0]);
    expect(getActivityTypeMeta('judge')).toMatchObject({ name: '判断对错', icon: '⚡' });
    // An unknown type isn't narrowed to a few themes as choice is below, which gets two.
    expect(getActivityThemes('nothing')).toHaveLength(16);
    expect(getActivityThemes('choice').map((t) => t.id)).toEqual(['quizStage', 'carnival']);
    expect(getActivityTheme('ocean', 'judge').id).toBe('ocean');
    // The fallback for an unknown theme depends on the type: arena for judge, forest when no type
    // is given.
    expect(getActivityTheme('nothing', 'judge').id).toBe('arena');
    expect(getActivityTheme('nothing').id).toBe('forest');
  });
  it('keeps the variation selector on the four emoji that carry it', () => {
    const byId = Object.fromEntries(ACTIVITY_THEMES.map((t) => [t.id, t]));
    // Written as escapes because U+FE0F is invisible in an editor: with and without it the strings
    // can look alike, though they differ in length and may be drawn as an emoji or as a plain text
    // sign.
    expect([byId.forest.materialEmoji, byId.scroll.materialEmoji, byId.lab.materialEmoji, byId.pkArena.materialEmoji]).toEqual(['\u{1F43F}\uFE0F', '\u{1F58C}\uFE0F', '\u2697\uFE0F', '\u2694\uFE0F']);
    expect(byId.pkArena.background).toEqual({ angle: 135, stops: [{ color: '#1a2a6c', at: 0 }, { color: '#2a3a8c', at: 50 }, { color: '#b21f1f', at: 100 }] });
  });
  it('draws the ocean and castle decor item by item', () => {
    const byId = Object.fromEntries(ACTIVITY_THEMES.map((t) => [t.id, t]));
    // Compares the order of the items as well as their fields, so moving or retuning a single one
    // fails here.
    expect(byId.ocean.decor).toEqual([
      { kind: 'wave', x: 0, y: 84, size: 420, color: '#ffffff', opacity: 0.35 },
      { kind: 'wave', x: 0, y: 88, size: 380, color: '#b3e5fc', opacity: 0.25, anim: 'sway', dur: 7 },
      { kind: 'bubble', x: 8, y: 70, size: 46, anim: 'rise', dur: 9 },
      { kind: 'bubble', x: 88, y: 76, size: 34, anim: 'rise', dur: 7 },
      { kind: 'bubble', x: 16, y: 88, size: 26, anim: 'rise', dur: 11 },
      { kind: 'bubble', x: 78, y: 60, size: 40, anim: 'rise', dur: 8 },
      { kind: 'glow', x: 50, y: -10, size: 520, color: '#e0f7fa', opacity: 0.5 },
    ]);
    expect(byId.castle.decor).toEqual([
      { kind: 'star', x: 12, y: 10, size: 22, color: '#f3e8ff', anim: 'twinkle', dur: 2.6 },
      { kind: 'star', x: 84, y: 8, size: 26, color: '#f3e8ff', anim: 'twinkle', dur: 3.2 },
      { kind: 'star', x: 66, y: 18, size: 18, color: '#d1b3ff', anim: 'twinkle', dur: 2.2 },
      { kind: 'glow', x: 50, y: -12, size: 560, color: '#d1b3ff', opacity: 0.4 },
      { kind: 'cloud', x: 4, y: 72, size: 240, color: '#b39ddb', opacity: 0.25, anim: 'drift', dur: 44 },
      { kind: 'cloud', x: 68, y: 78, size: 200, color: '#b39ddb', opacity: 0.22, anim: 'drift', dur: 52 },
    ]);
  });
});

describe('normalizeActivityData', () => {
  it('makes lists of missing and non-list lists and drops wrong kinds', () => {
    // A string in place of a list and a list that is absent both become an empty list, so callers
    // can loop over the result without a check.
    expect(normalizeActivityData('classify', { categories: 'x' })).toEqual({ categories: [], items: [] });
    expect(normalizeActivityData('textmatch', null)).toEqual({ pairs: [], distractors: [] });
    // Wrong kinds are treated by place: a number or a missing value in a text field becomes an
    // empty text, whereas a list entry of the wrong kind, 'junk' or 2, is dropped.
    expect(normalizeActivityData('gapfilling', { sentences: [{ id: 's', before: 3, answer: '词' }, 'junk'], distractors: ['a', 2] }))
      .toEqual({ sentences: [{ id: 's', before: '', answer: '词', after: '' }], distractors: ['a'] });
    // A numeric id is turned into text, 1 into '1', rather than emptied. multiple isn't read by
    // truthiness: the text 'yes' gives false.
    expect(normalizeActivityData('choice', { questions: [{ id: 1, options: {}, correctOptionIds: ['o', null], multiple: 'yes' }] }))
      .toEqual({ questions: [{ id: '1', question: '', options: [], correctOptionIds: ['o'], multiple: false }] });
  });
  it('keeps a missing time missing and a given one as it is', () => {
    // The text 'true' isn't the boolean and becomes false. No time is filled in, so the validator
    // can still ask for one, as in its case for a missing judge time.
    expect(normalizeActivityData('judge', { questions: [{ id: 'q', statement: 's', answer: 'true' }] })).toEqual({ questions: [{ id: 'q', statement: 's', answer: false }] });
    expect(normalizeActivityData('groupcompetition', { perQuestionSeconds: 15, teamAName: 7 })).toEqual({ teamAName: '', teamBName: '', questions: [], perQuestionSeconds: 15 });
  });
});
