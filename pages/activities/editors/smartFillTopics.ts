// The built-in teaching topics that smart fill falls back on when the AI service has nothing.
import { newActivityId, type ActivityData, type ActivityType, type ChoiceData, type ClassifyData, type GapFillingData, type JudgeData, type TextMatchData } from '../model';

/**
 * The content sits inside build rather than in a ready-made object, so two fills never share ids
 * or arrays and editing one leaves the other alone.
 */
export interface SmartFillTopic<D extends ActivityData = ActivityData> {
  topic: string;
  /**
   * Entries of one list may match the same text; their order in the list then decides which comes
   * first.
   */
  keywords: string[];
  /** New ids on every call. */
  build: () => D;
}

/**
 * Takes rows of a category name and its item texts. Categories come first because every item needs
 * the id of its own category.
 */
const classify = (groups: [string, string[]][]): ClassifyData => {
  const categories = groups.map(([name]) => ({ id: newActivityId(), name }));
  // The index i counts groups, not texts, and categories keeps the order of groups, so 企鹅 in group
  // 1 gets the id of 鸟类. The animal topic yields 3 categories and 18 items in one flat list.
  const items = groups.flatMap(([, texts], i) => texts.map((text) => ({ id: newActivityId(), text, categoryId: categories[i].id })));
  return { categories, items };
};

/**
 * Holds no team names, so spreading it over a group competition's data replaces the questions and
 * the time and keeps the teams.
 */
const judge = (statements: [string, boolean][]): JudgeData => ({
  questions: statements.map(([statement, answer]) => ({ id: newActivityId(), statement, answer })),
  perQuestionSeconds: 10,
});

/**
 * Each pair is one right match. Distractors are plain texts without ids, since no left side refers
 * to them.
 */
const match = (pairs: [string, string][], distractors: string[]): TextMatchData => ({
  pairs: pairs.map(([left, right]) => ({ id: newActivityId(), left, right })),
  distractors: [...distractors],
});

/** The first option of each row is the right one. */
const choice = (rows: [string, string[]][]): ChoiceData => ({
  questions: rows.map(([question, texts]) => {
    // Options need their ids before the question is made, as the right answer is stored by id. A
    // row without texts would throw on options[0].
    const options = texts.map((text) => ({ id: newActivityId(), text }));
    // Nothing here shuffles the options, so 56 stays first in its row and is the one marked. A
    // single marked id goes with multiple being false.
    return { id: newActivityId(), question, options, correctOptionIds: [options[0].id], multiple: false };
  }),
});

/**
 * Each sentence is text before the gap, the answer, and text after it: 床前 + 明月 + 光，疑是地上霜。
 * Punctuation belongs to the outer parts, never to the answer.
 */
const gaps = (sentences: [string, string, string][], distractors: string[]): GapFillingData => ({
  sentences: sentences.map(([before, answer, after]) => ({ id: newActivityId(), before, answer, after })),
  distractors: [...distractors],
});

const CLASSIFY_TOPICS: SmartFillTopic<ClassifyData>[] = [
  {
    topic: '动物分类（哺乳/鸟/鱼）',
    keywords: ['动物', '哺乳', '鸟', '鱼'],
    build: () => classify([
      ['哺乳动物', ['老虎', '大象', '海豚', '蝙蝠', '袋鼠', '长颈鹿']],
      ['鸟类', ['麻雀', '企鹅', '鸵鸟', '孔雀', '燕子', '猫头鹰']],
      ['鱼类', ['鲤鱼', '鲨鱼', '金鱼', '带鱼', '草鱼', '小丑鱼']],
    ]),
  },
  {
    topic: '水果与蔬菜',
    keywords: ['水果', '蔬菜', '食物'],
    // Two categories are enough for classify but below the three that superclassify asks for, and
    // this list serves both.
    build: () => classify([
      ['水果', ['苹果', '香蕉', '葡萄', '西瓜', '草莓', '橙子']],
      ['蔬菜', ['白菜', '胡萝卜', '土豆', '黄瓜', '菠菜', '茄子']],
    ]),
  },
  {
    topic: '交通工具（陆/水/空）',
    keywords: ['交通', '运输', '车'],
    // Groups may differ in size: 6, 4 and 4 texts give 14 items.
    build: () => classify([
      ['陆地交通', ['汽车', '火车', '自行车', '公交车', '地铁', '摩托车']],
      ['水上交通', ['轮船', '帆船', '游艇', '潜水艇']],
      ['空中交通', ['飞机', '直升机', '热气球', '飞艇']],
    ]),
  },
];

/**
 * Order matters here: 常识 is a keyword of the first entry and also part of the second entry's name,
 * so typing that full name matches both and brings up the science topic first.
 */
const JUDGE_TOPICS: SmartFillTopic<JudgeData>[] = [
  {
    topic: '科学常识判断',
    keywords: ['科学', '自然', '常识'],
    build: () => judge([
      ['水在 0 ℃ 以下会结成冰。', true],
      ['太阳从西边升起。', false],
      ['植物的光合作用会放出氧气。', true],
      ['鲸鱼是鱼类。', false],
      ['月亮自己会发光。', false],
      ['声音在真空中不能传播。', true],
      ['蝙蝠是鸟类。', false],
      ['地球绕着太阳转。', true],
      ['磁铁能吸起铁钉。', true],
      ['冰融化成水后体积变大。', false],
    ]),
  },
  {
    topic: '数学常识判断',
    keywords: ['数学', '计算'],
    // The last statement is false because only its first half holds: 6 is a multiple of 3 but not
    // of 9.
    build: () => judge([
      ['7 × 8 = 56', true],
      ['三角形的内角和是 180 度。', true],
      ['1 米等于 10 厘米。', false],
      ['正方形的四条边都相等。', true],
      ['0 除以任何不是 0 的数都得 0。', true],
      ['两个奇数相加，和还是奇数。', false],
      ['一个周角是 180 度。', false],
      ['9 的倍数一定是 3 的倍数，3 的倍数也一定是 9 的倍数。', false],
    ]),
  },
];

const TEXTMATCH_TOPICS: SmartFillTopic<TextMatchData>[] = [
  {
    topic: '古诗与作者',
    keywords: ['古诗', '诗', '作者', '语文'],
    build: () => match([['静夜思', '李白'], ['春晓', '孟浩然'], ['咏鹅', '骆宾王'], ['悯农', '李绅'], ['江雪', '柳宗元']], ['杜甫']),
  },
  {
    topic: '省份与省会',
    keywords: ['省份', '省会', '地理'],
    // 苏州 is a city in 江苏 but not its capital, so it competes with 南京.
    build: () => match([['浙江', '杭州'], ['江苏', '南京'], ['广东', '广州'], ['四川', '成都'], ['湖北', '武汉']], ['苏州']),
  },
  {
    topic: '反义词配对',
    keywords: ['反义词'],
    // The tests pin these pairs and the distractor exactly, so a change here needs one there. 南
    // has no partner, as 北 is not on the left.
    build: () => match([['东', '西'], ['高', '矮'], ['快', '慢'], ['黑', '白'], ['冷', '热']], ['南']),
  },
  {
    topic: '近义词配对',
    keywords: ['近义词'],
    build: () => match([['美丽', '漂亮'], ['高兴', '快乐'], ['安静', '宁静'], ['勇敢', '英勇'], ['认真', '仔细']], ['伤心']),
  },
];

/**
 * Each topic name here contains keywords of its own entry only, so typing a full name finds
 * exactly that topic.
 */
const CHOICE_TOPICS: SmartFillTopic<ChoiceData>[] = [
  {
    topic: '国情常识',
    keywords: ['中国', '国情', '常识'],
    build: () => choice([
      ['中国的首都是哪座城市？', ['北京', '上海', '广州', '南京']],
      ['中国最长的河流是哪一条？', ['长江', '黄河', '珠江', '淮河']],
      ['中国面积最大的省级行政区是？', ['新疆', '西藏', '内蒙古', '青海']],
      ['中华人民共和国的国旗叫什么？', ['五星红旗', '红十字旗', '八一军旗', '星条旗']],
    ]),
  },
  {
    topic: '数学小测验',
    keywords: ['数学'],
    build: () => choice([
      ['7 × 8 等于多少？', ['56', '54', '63', '48']],
      ['三角形的内角和是多少度？', ['180 度', '90 度', '270 度', '360 度']],
      ['100 − 37 等于多少？', ['63', '73', '67', '53']],
      ['正方形有几条对称轴？', ['4 条', '1 条', '2 条', '无数条']],
    ]),
  },
  {
    topic: '科学小测验',
    keywords: ['科学'],
    // Only the first text of each row may be right: 鲸鱼 is a mammal, while the other three are a
    // fish, a reptile and a bird.
    build: () => choice([
      ['在一个标准大气压下，水在多少摄氏度沸腾？', ['100 ℃', '90 ℃', '80 ℃', '120 ℃']],
      ['植物进行光合作用时吸收哪种气体？', ['二氧化碳', '氧气', '氮气', '氢气']],
      ['地球绕太阳公转一周大约要多长时间？', ['一年', '一天', '一个月', '一周']],
      ['下列哪种动物是哺乳动物？', ['鲸鱼', '鲨鱼', '鳄鱼', '企鹅']],
    ]),
  },
];

const GAPFILLING_TOPICS: SmartFillTopic<GapFillingData>[] = [
  {
    topic: '古诗填空',
    keywords: ['古诗', '诗', '语文'],
    // Each distractor resembles one answer: 明日 stands against 明月, and 长江 against 黄河.
    build: () => gaps([
      ['床前', '明月', '光，疑是地上霜。'],
      ['春眠不觉晓，处处闻', '啼鸟', '。'],
      ['白日依山尽，', '黄河', '入海流。'],
      ['两个黄鹂鸣翠柳，一行', '白鹭', '上青天。'],
    ], ['明日', '长江']),
  },
  {
    topic: '常识填空',
    keywords: ['常识', '填空'],
    // 大西洋 competes with 太平洋 and 上海 with 北京; the other two gaps have no lookalike.
    build: () => gaps([
      ['一年有', '十二', '个月。'],
      ['地球上最大的海洋是', '太平洋', '。'],
      ['植物通过', '根', '从土壤里吸收水分。'],
      ['我国的首都是', '北京', '。'],
    ], ['大西洋', '上海']),
  },
];

/**
 * By type; the two classify types share one list, and so do judge and group competition (whose editor
 * keeps its own team names and takes only the questions and the time).
 */
export const smartFillTopics: Readonly<Record<ActivityType, readonly SmartFillTopic[]>> = Object.freeze({
  classify: CLASSIFY_TOPICS,
  superclassify: CLASSIFY_TOPICS,
  judge: JUDGE_TOPICS,
  groupcompetition: JUDGE_TOPICS,
  textmatch: TEXTMATCH_TOPICS,
  choice: CHOICE_TOPICS,
  gapfilling: GAPFILLING_TOPICS,
});
