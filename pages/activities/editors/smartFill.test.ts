/*
 * Drives trimming, the built-in topics and content generation from the outside. Before each test
 * the storage, answer table and transport are set up afresh, so a test first puts its answer under
 * GENERATE, then calls generateActivityContent and reads the request back from the transport. The
 * outcome is AI content in the type's shape, a built-in topic marked local, null when no topic
 * matches, or a rejection. Expected local results are rebuilt from smartFillTopics, so their ids
 * have to be left out of the comparison.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../../core/http';
import { installPathAnswers, type PathAnswer } from '../../core/testing/scriptedAdapter';
import { createActivity, normalizeActivityData, validateActivity, type ActivityType, type ClassifyData, type GroupCompetitionData, type JudgeData, type TextMatchData } from '../model';
import { generateActivityContent } from './generateActivityContent';
import { smartFillTopics } from './smartFillTopics';
import { trimActivityData } from './trimActivityData';

const GENERATE = '/api/ai/classroomActivity/generate';
/**
 * The transport gets a getter for this variable, not a fixed object, so tests can add their answer
 * after it is installed.
 */
let table: Record<string, PathAnswer> = {};
let transport: ReturnType<typeof installPathAnswers>;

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

describe('trimActivityData', () => {
  it('trims every text at any depth and leaves numbers, booleans and empty values alone', () => {
    // The texts carry an ideographic space, a no-break space, a newline and a byte order mark, all
    // of which String.prototype.trim removes. Blank texts become empty strings and keep their
    // place in the list.
    const data = {
      teamAName: ' 红队　',
      perQuestionSeconds: 10,
      questions: [{ id: ' q1 ', statement: '\u00a0天是蓝的\n', answer: false, extra: { deep: [[' a ', 3, true, null]] } }],
      distractors: ['  ', '\ufeff词'],
    };
    // Serialized before the call and compared again afterwards, to show that trimming builds a new
    // record and leaves its input as it was.
    const before = JSON.stringify(data);
    expect(trimActivityData(data)).toEqual({
      teamAName: '红队',
      perQuestionSeconds: 10,
      questions: [{ id: 'q1', statement: '天是蓝的', answer: false, extra: { deep: [['a', 3, true, null]] } }],
      distractors: ['', '词'],
    });
    expect(JSON.stringify(data)).toBe(before);
  });
});

describe('the built-in topics', () => {
  // One topic can serve several types, because classify and superclassify share a list, as do
  // judge and groupcompetition.
  const typesOf = (topic: string) => (Object.keys(smartFillTopics) as ActivityType[]).filter((t) => smartFillTopics[t].some((x) => x.topic === topic));

  it('are fourteen, and each builds content its types accept, with new ids every time', () => {
    // The shared lists make 19 entries when flattened; the set reduces them to 3 + 2 + 4 + 3 + 2 =
    // 14 names.
    const names = new Set(Object.values(smartFillTopics).flat().map((t) => t.topic));
    expect(names.size).toBe(14);
    for (const name of names) {
      for (const type of typesOf(name)) {
        const topic = smartFillTopics[type].find((t) => t.topic === name)!;
        const record = createActivity(type);
        const data = topic.build();
        // the group competition editor keeps its own teams
        record.data = type === 'groupcompetition' ? { ...(record.data as GroupCompetitionData), ...(data as JudgeData) } : data;
        record.title = name;
        const message = validateActivity(record);
        // Only 水果与蔬菜 takes this branch: it has two categories, which classify accepts and
        // superclassify refuses.
        if (type === 'superclassify' && (data as ClassifyData).categories.length < 3) expect(message).toBe('至少需要 3 个分类');
        else expect(message, `${name} as ${type}`).toBeNull();
        // Texts are the same on every build, so any difference between the two can only come from
        // the ids.
        expect(JSON.stringify(topic.build())).not.toBe(JSON.stringify(data));
      }
    }
  });

  it('pair the antonyms as given', () => {
    const d = smartFillTopics.textmatch.find((t) => t.topic === '反义词配对')!.build() as TextMatchData;
    expect(d.pairs.map((p) => [p.left, p.right])).toEqual([['东', '西'], ['高', '矮'], ['快', '慢'], ['黑', '白'], ['冷', '热']]);
    expect(d.distractors).toEqual(['南']);
  });
});

describe('generateActivityContent', () => {
  it('sends the type, topic and counter, and gives AI content that holds a list, in the type\'s shape', async () => {
    // The answer leaves out items on purpose; the empty list expected below shows that missing
    // parts are filled in.
    table[GENERATE] = { status: 200, data: { code: 200, data: { categories: [{ id: 'c1', name: '形状' }] } } };
    const result = await generateActivityContent({ type: 'classify', topic: '形状', rotate: 2 });
    expect(JSON.parse(transport.sent(GENERATE)[0].data)).toEqual({ type: 'classify', topic: '形状', rotate: 2 });
    expect(transport.sent(GENERATE)[0].timeout).toBe(10_000);
    expect(result).toEqual({ source: 'ai', data: { categories: [{ id: 'c1', name: '形状' }], items: [] } });
  });

  const firstCategory = (r: Awaited<ReturnType<typeof generateActivityContent>>) => (r?.data as ClassifyData).categories[0]?.name;

  it.each<[string, PathAnswer]>([
    ['404', { status: 404, data: {} }],
    ['{data: null}', { status: 200, data: { code: 200, data: null } }],
    ['content without any of the four lists', { status: 200, data: { data: { items: [] } } }],
    ['no answer', 'network-error'],
    ['the client\'s time-out', () => { throw new AxiosError('timeout of 10000ms exceeded', AxiosError.ECONNABORTED); }],
  ])('falls back to the built-in topics on %s', async (_name, answer) => {
    // Of the classify keywords only 车 occurs in 汽车, so the transport topic is the sole match, with
    // or without the spaces around the word.
    table[GENERATE] = answer;
    const first = await generateActivityContent({ type: 'classify', topic: ' 汽车 ' });
    expect(first?.source).toBe('local');
    expect(firstCategory(first)).toBe('陆地交通');
    // the only match comes again
    expect(firstCategory(await generateActivityContent({ type: 'classify', topic: '汽车', rotate: 1 }))).toBe('陆地交通');
  });

  it('passes on a failure that does not fall back', async () => {
    table[GENERATE] = { status: 500, data: { message: '服务异常' } };
    await expect(generateActivityContent({ type: 'classify', topic: '汽车' })).rejects.toMatchObject({ response: { status: 500 } });
  });

  // The turn counts through the matching topics in list order and wraps. 数学常识判断 contains 常识 as
  // well as 数学, so both judge topics match: turn 0 gives 科学常识判断, turn 1 the maths one, and turn 2
  // is back at the first. With 计算 there is one match, so turn 5 still gives it.
  it.each<[ActivityType, string, number, string]>([
    ['judge', '数学常识判断', 0, '科学常识判断'],
    ['judge', '数学常识判断', 1, '数学常识判断'],
    ['judge', '数学常识判断', 2, '科学常识判断'],
    ['gapfilling', '古诗填空', 0, '古诗填空'],
    ['gapfilling', '古诗填空', 1, '常识填空'],
    ['groupcompetition', '计算', 5, '数学常识判断'],
  ])('in a %s editor "%s" at turn %i gives the topic %s', async (type, topic, rotate, expected) => {
    const result = await generateActivityContent({ type, topic, rotate });
    const built = normalizeActivityData(type, smartFillTopics[type].find((t) => t.topic === expected)!.build());
    // ids are new on every build
    const texts = (d: unknown) => JSON.stringify(d, (key, value) => (['id', 'categoryId', 'correctOptionIds'].includes(key) ? undefined : value));
    expect(result?.source).toBe('local');
    expect(texts(result?.data)).toBe(texts(built));
  });

  // 古诗 is a keyword for textmatch and gapfilling but not for judge, so this row also shows that
  // other types' topics are not borrowed.
  it.each<[ActivityType, string]>([['choice', '历史'], ['choice', '   '], ['judge', '古诗']])('gives nothing for %s "%s"', async (type, topic) => {
    expect(await generateActivityContent({ type, topic })).toBeNull();
  });
});
