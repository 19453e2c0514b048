// The one table the shipped catalogue and knowledge-card files are written from
// (tools/subjectTools/generate.ts). The dialog never imports it: it reads the files.
import type { KnowledgeCardRecord, SubjectToolRecord } from './types';

/**
 * The kind decides three fields of a record. A page tool has typeid 2 and a data path, a built-in
 * one typeid 2 and an empty url, a knowledge one typeid 1 and an empty url; the icon path depends
 * on it too.
 */
type ToolKind = 'page' | 'builtin' | 'knowledge';

/**
 * The part of a tool that is the same in every catalogue. Id and subject vary by file and are
 * added in record().
 */
interface ToolEntry {
  name: string;
  desc: string;
  kind: ToolKind;
  /** Local picture of a built-in tool. */
  image?: string;
}

/**
 * Shorthand for the most frequent kind. Such an entry needs no image, because iconOf derives its
 * icon path from the key.
 */
const page = (name: string, desc: string): ToolEntry => ({ name, desc, kind: 'page' });

/** Every tool by its key, in order of first appearance. */
export const TOOLS: Readonly<Record<string, ToolEntry>> = {
  KnowledgeCard_Rhetoric: { name: '修辞手法', desc: '集中展示修辞手法知识点', kind: 'knowledge' },
  PinyinSpelling: page('拼音拼读', '声母与韵母组合拼读，配合声调练习'),
  MindMapSubjectTool: page('思维导图', '使用富文本及多媒体资源创作更为生动的思维导图'),
  LiteracyChain: { name: '识字接龙', desc: '围绕识字表、写字表开展词语接龙互动', kind: 'builtin', image: 'literacy-chain.png' },
  PoetryCard: { name: '诗词卡片', desc: '围绕诗词开展卡片认读与背诵互动', kind: 'builtin', image: 'poetry-card.png' },
  CatchBall: page('摸球', '模拟摸球实验，感受可能性的大小'),
  Planting: page('植树模型', '演示植树问题中棵数与间隔数的关系'),
  EncounterProblem: page('相遇问题模型', '动态演示相向而行的相遇过程'),
  nd_lego: page('方块塔', '搭建方块塔，从不同方向观察立体图形'),
  CircleAreaDerived: page('圆面积公式推导', '把圆分割拼成近似长方形，推导面积公式'),
  LeverageBalance: page('杠杆平衡', '在杠杆两侧挂钩码，探究杠杆的平衡条件'),
  Dice: page('掷骰子', '随机掷骰子，统计各点数出现的次数'),
  ProbabilityCard: page('抽卡牌', '随机抽取卡牌，体验概率与频率'),
  CylinderVolumeDerived: page('圆柱体积公式推导', '把圆柱切拼成近似长方体，推导体积公式'),
  ToolSet: page('分数', '用图形表示分数，认识分子与分母'),
  Balance: page('天平', '用天平演示等式的基本性质'),
  RotatingPointer: page('旋转指针', '转动指针，观察指针停在各区域的可能性'),
  CountStick: page('计数小棒', '用小棒摆数，理解十进制计数'),
  Counter: page('计数器', '在计数器上拨珠，认识数位与计数单位'),
  AreaCompare: page('面积比较', '用重叠和数方格比较图形面积的大小'),
  NumberPair: page('数对工具', '在方格图上用数对确定位置'),
  StatisticsDiagram: page('统计图', '输入数据，生成条形、折线和扇形统计图'),
  Abacus: page('算盘', '在算盘上拨珠记数和计算'),
  ClockThree: page('模拟时钟', '拨动时针和分针，认识钟面与时间'),
  CalculateFraction: page('分数计算', '用图形演示分数加减乘除的计算过程'),
  DrainageForVolume: page('排水法', '用排水法测量不规则物体的体积'),
  ExploreRectangleArea: page('矩形面积探究', '用单位正方形铺满长方形，探究面积公式'),
  CutShape3D: page('圆柱圆锥切割', '切割圆柱和圆锥，观察截面的形状'),
  CompareFraction: page('比较分数大小', '用图形直观比较两个分数的大小'),
  FractionGraph: page('认识分数', '平均分图形，认识几分之一和几分之几'),
  GraphMovement_Rotation: page('图形运动(旋转)', '绕点旋转图形，观察旋转前后的变化'),
  GraphicsCutting: page('图形切割', '沿直线切割平面图形，观察分成的部分'),
  GraphMovement_Translation: page('图形运动(平移)', '在方格中平移图形，数出平移的格数'),
  GraphMovement_Axiality: page('图形运动(轴对称)', '画出图形关于对称轴的对称图形'),
  ConicBulk: page('圆锥体积公式推导', '用等底等高的圆柱和圆锥倒水，推导体积公式'),
  KnowledgeCard_Classical: { name: '文言文', desc: '展示初高中必学文言文的知识点', kind: 'knowledge' },
  FunctionCurve: page('函数曲线', '输入函数表达式，绘制函数图像'),
  PropertiesOfParallelLines2D: page('平行线的性质', '拖动截线，观察同位角与内错角的关系'),
  Three2DPuzzle: page('图形稳定性', '比较三角形与四边形的稳定性'),
  Unwrap: page('立体展开还原', '把立体图形展开成平面图，再折叠还原'),
  Segment: page('线段图', '画线段图分析数量关系'),
  NewNumberLine: page('数轴工具', '在数轴上表示数，比较大小并计算距离'),
  CircumferentialAngle: page('圆周角定理', '拖动圆上的点，验证圆周角定理'),
  CentralSymmetryMapping: page('中心对称的作图', '画出图形关于一点的中心对称图形'),
  LineAndCircle: page('直线与圆位置关系', '移动直线，观察它与圆的三种位置关系'),
  CentralAngle: page('圆心角定理', '演示圆心角、弧与弦之间的关系'),
  ShortestPath: page('最短路径', '借助轴对称求两点间的最短路径'),
  ParallelLinesPointsLine: page('平行线分线段', '演示平行线分线段成比例'),
  CircleRadiusSurvey: page('圆半径测量', '测量圆的半径与直径，探究它们的关系'),
  PointAndCircle: page('点与圆位置关系', '拖动点，比较它到圆心的距离与半径'),
  RotateSymmetry: page('旋转对称', '旋转图形，找出它的旋转对称角度'),
  Homothetic2D: page('位似图形的画法', '按位似中心和位似比画出位似图形'),
  LetterCard: { name: '字母卡片', desc: '围绕字母、单词开展卡片认读互动', kind: 'builtin', image: 'letter-card.png' },
  WordChain: { name: '单词接龙', desc: '下一个单词的首字母与上一个单词的尾字母相同', kind: 'builtin', image: 'word-chain.png' },
  PhoneticCard: { name: '音标卡片', desc: '48个国际音标点读卡片，含发音要领与例词', kind: 'builtin', image: 'phonetic-card.svg' },
  GalileoBevel: page('伽利略斜面演示', '改变斜面倾角，观察小球的运动'),
  MagneticInduction: page('磁感线模拟器', '放置磁体，显示周围的磁感线分布'),
  Refraction: page('折射光路', '改变入射角，观察光在两种介质间的折射'),
  BalanceRuler: page('杠杆平衡尺', '在平衡尺上挂钩码，验证杠杆平衡条件'),
  EchoPrinciple: page('回声', '演示声音的反射与回声测距'),
  ForceOfSlidingFriction: page('滑动摩擦力', '改变压力和接触面，探究滑动摩擦力的大小'),
  BuoyanceTool: page('浮力工具', '把物体浸入液体，测量它受到的浮力'),
  Reflection: page('光的反射', '改变入射光线，验证光的反射定律'),
  CircuitDiagram: page('绘制电路图', '用元件符号连接并绘制电路图'),
  KineticEnergyFactor: page('动能的影响因素', '改变质量和速度，探究动能的大小'),
  KnowledgeCard_Element: { name: '元素周期表', desc: '根据元素周期表展示化学元素的原子结构模型', kind: 'knowledge' },
  ContourLine: page('等高线地形图', '由等高线图认识山峰、山谷和陡坡缓坡'),
  PolarCoordinateSystem: page('极坐标系', '在极坐标系中描点，并与直角坐标互化'),
  Parabola: page('抛物线的定义演示工具', '拖动点，演示到焦点与准线距离相等的轨迹'),
  LinearProgramming: page('线性规划', '画出可行域，求目标函数的最值'),
  Collision: page('碰撞', '演示弹性与非弹性碰撞前后的速度'),
  TotalReflection: page('全反射', '增大入射角，观察光的全反射现象'),
  ElasticEnergy: page('弹性势能的影响因素', '改变形变量，探究弹性势能的大小'),
  SpringOscillator: page('弹簧振子', '演示弹簧振子的简谐运动及其图像'),
  Two_slitInterferometer: page('双缝干涉', '改变缝距和波长，观察干涉条纹的变化'),
  Acceleration: page('加速度', '演示速度变化的快慢与加速度的关系'),
  LightPolarization: page('光的偏振', '转动偏振片，观察透射光的强弱变化'),
  MeasureGravity: page('悬挂法测重心', '两次悬挂薄板，找出它的重心'),
  PowerAndEnergy: page('静电力做功与电势能变化', '移动电荷，观察静电力做功与电势能的变化'),
  MagneticInductionAndAmpereForce: page('磁感应强度&安培力', '改变电流和磁场，观察通电导线受到的安培力'),
  PowerOverly: page('场强叠加', '放置多个点电荷，显示合场强的大小与方向'),
  WavesSuperposition: page('波的叠加', '两列波相遇，观察叠加后的波形'),
  MechanicalWave: page('波的形成和传播', '演示质点振动形成机械波的过程'),
  ChargedParticleMoving: page('带电粒子在匀强磁场中的运动', '改变速度和磁场，观察粒子的圆周运动'),
  ShiftingTool: page('位移工具', '画出物体的位移，区分位移与路程'),
  MomentumConservationLaw: page('动量守恒定律', '演示碰撞前后系统的总动量保持不变'),
  MicrometerCaliper: page('螺旋测微器', '转动旋钮，练习螺旋测微器的读数'),
  WaveDiffraction: page('波的衍射', '改变孔的宽度，观察波的衍射现象'),
  PhysicsPower: page('物理合力', '用平行四边形定则求几个力的合力'),
};

/** Page tools whose icon lies directly under resources/, without the images/ step. */
const ICON_WITHOUT_IMAGES_STEP = new Set([
  'EncounterProblem', 'GraphMovement_Translation', 'GraphMovement_Axiality', 'CircleRadiusSurvey',
  'KineticEnergyFactor', 'Two_slitInterferometer', 'WavesSuperposition', 'MicrometerCaliper',
]);

/** Ids of the tools that stand in every file that holds them. */
const SHARED_IDS: Readonly<Record<string, number>> = {
  MindMapSubjectTool: 1, LiteracyChain: 120, PoetryCard: 122, LetterCard: 121, WordChain: 123, PhoneticCard: 122,
};

/**
 * All parts are optional. An empty source, as for 高中政治, yields a catalogue with the mind map
 * alone.
 */
interface CatalogueSource {
  /** The platform's number of the stage and subject, given to the subject's own records. */
  subject?: number;
  /** The subject's own records, [toolkey, id], in file order. */
  own?: ReadonlyArray<readonly [string, number]>;
  /** Built-in tools after the mind map. */
  builtins?: readonly string[];
}

/**
 * Pairs keys with ids by position: the first key in the text gets the first id. For 初中物理 this
 * gives GalileoBevel 89, MagneticInduction 64 and so on to KineticEnergyFactor 4. Inserting a key
 * in the middle therefore needs its id at the same place in the array.
 */
const keyed = (keys: string, ids: readonly number[]): Array<[string, number]> => {
  // Splitting on whitespace is why the joined pieces of a long key text end in a space; without
  // it, the last key of one piece and the first of the next would merge into one.
  const list = keys.trim().split(/\s+/);
  // A missing or extra key stops the module while it loads, before a catalogue can be built with
  // shifted ids. Two swapped ids keep the lengths equal and pass this check.
  if (list.length !== ids.length) throw new Error(`${list.length} keys for ${ids.length} ids`);
  return list.map((key, i) => [key, ids[i]!]);
};
/**
 * Counts down with both ends included: range(105, 96) has 105 - 96 + 1 = 10 numbers, 105, 104 and
 * so on to 96. When from is below to, the result is empty.
 */
const range = (from: number, to: number): number[] => Array.from({ length: from - to + 1 }, (_, i) => from - i);

/**
 * Ten keys used by both physics catalogues in the same order but with different ids: 89 down to 4
 * in 初中物理, and the ten numbers of range(105, 96) in 高中物理. Adding a key here means adding an id in
 * both places, or keyed() throws.
 */
const PHYSICS_JUNIOR = 'GalileoBevel MagneticInduction Refraction BalanceRuler EchoPrinciple ForceOfSlidingFriction BuoyanceTool Reflection CircuitDiagram KineticEnergyFactor';
/**
 * Shared by the three Chinese catalogues, so a change here alters all of them. The order is the
 * file order, and each key needs an entry in SHARED_IDS.
 */
const CHINESE_BUILTINS = ['LiteracyChain', 'PoetryCard'];

/** The files with content of their own. */
const SOURCES: Readonly<Record<string, CatalogueSource>> = {
  小学语文: { subject: 21975, own: [['KnowledgeCard_Rhetoric', 115], ['PinyinSpelling', 95]], builtins: CHINESE_BUILTINS },
  初中语文: { subject: 570, own: [['KnowledgeCard_Rhetoric', 113], ['KnowledgeCard_Classical', 112]], builtins: CHINESE_BUILTINS },
  高中语文: { subject: 4, own: [['KnowledgeCard_Rhetoric', 114], ['KnowledgeCard_Classical', 111]], builtins: CHINESE_BUILTINS },
  初中英语: { builtins: ['LetterCard', 'WordChain', 'PhoneticCard'] },
  小学数学: {
    subject: 21976,
    own: keyed(
      'CatchBall Planting EncounterProblem nd_lego CircleAreaDerived LeverageBalance Dice ProbabilityCard CylinderVolumeDerived ToolSet ' +
        'Balance RotatingPointer CountStick Counter AreaCompare NumberPair StatisticsDiagram Abacus ClockThree CalculateFraction ' +
        'DrainageForVolume ExploreRectangleArea CutShape3D CompareFraction FractionGraph GraphMovement_Rotation GraphicsCutting ' +
        'GraphMovement_Translation GraphMovement_Axiality ConicBulk',
      [106, 93, 92, 91, 88, 87, 86, 83, 81, 73, 70, 59, 56, 55, 54, 52, 51, 46, 44, 40, 38, 35, 34, 31, 29, 25, 19, 18, 14, 10],
    ),
  },
  初中数学: {
    subject: 664,
    own: keyed(
      'FunctionCurve ProbabilityCard CatchBall PropertiesOfParallelLines2D Three2DPuzzle Unwrap Segment NewNumberLine CircumferentialAngle ' +
        'CentralSymmetryMapping LineAndCircle CentralAngle ShortestPath ParallelLinesPointsLine CircleRadiusSurvey PointAndCircle RotateSymmetry Homothetic2D',
      [110, 109, 107, 90, 84, 78, 75, 71, 69, 68, 67, 60, 58, 53, 26, 16, 15, 12],
    ),
  },
  高中数学: {
    subject: 134,
    own: keyed(
      'ProbabilityCard nd_lego CircleAreaDerived CylinderVolumeDerived Unwrap FunctionCurve PolarCoordinateSystem CatchBall Parabola LinearProgramming',
      [108, 91, 88, 81, 78, 65, 61, 39, 21, 20],
    ),
  },
  初中物理: { subject: 840, own: keyed(PHYSICS_JUNIOR, [89, 64, 63, 62, 50, 48, 27, 22, 9, 4]) },
  高中物理: {
    subject: 336,
    own: keyed(
      `${PHYSICS_JUNIOR} Collision TotalReflection ElasticEnergy SpringOscillator Two_slitInterferometer Acceleration LightPolarization ` +
        'MeasureGravity PowerAndEnergy MagneticInductionAndAmpereForce PowerOverly WavesSuperposition MechanicalWave ChargedParticleMoving ' +
        'ShiftingTool MomentumConservationLaw MicrometerCaliper WaveDiffraction PhysicsPower',
      [...range(105, 96), 85, 82, 80, 79, 76, 47, 43, 42, 41, 37, 33, 30, 23, 17, 13, 11, 8, 6, 3],
    ),
  },
  初中化学: { subject: 886, own: [['KnowledgeCard_Element', 116]] },
  高中化学: { subject: 393, own: [['KnowledgeCard_Element', 117]] },
  初中地理: { subject: 1091, own: [['ContourLine', 94]] },
  高中地理: { subject: 526, own: [['ContourLine', 72]] },
  初中人生规划: {},
  初中道德与法治: {},
  高中政治: {},
};

/** Files that hold exactly the content of another one: copy name -> source name. */
export const CATALOGUE_COPIES: Readonly<Record<string, string>> = {
  小学英语: '初中英语',
  高中英语: '初中英语',
  ...Object.fromEntries(
    ('小学科学 小学道德与法治 小学音乐 小学美术 小学体育 小学信息技术 小学心理健康 初中生物 初中历史 初中科学 初中音乐 初中美术 ' +
      '初中体育 初中信息技术 初中心理健康 高中生物 高中历史 高中音乐 高中美术 高中体育 高中信息技术 高中通用技术 高中俄语 高中日语')
      .split(' ')
      .map((name) => [name, '初中人生规划']),
  ),
};

/**
 * Builds the icon path in one of two forms: a relative one for pictures shipped with the pages,
 * and one rooted at /tools for the other kinds.
 */
function iconOf(key: string, entry: ToolEntry): string {
  // A built-in entry has to carry an image although the type leaves it optional, as the name goes
  // into the path unchecked. PoetryCard gives ./images/subject-tools/poetry-card.png.
  if (entry.kind === 'builtin') return `./images/subject-tools/${entry.image}`;
  // CatchBall gives /tools/ref/modules/CatchBall/resources/images/icon_246x143.png, while
  // EncounterProblem, being in the set, gives the same form without images/. Knowledge tools take
  // this path as well.
  return `/tools/ref/modules/${key}/resources/${ICON_WITHOUT_IMAGES_STEP.has(key) ? '' : 'images/'}icon_246x143.png`;
}

/**
 * Joins the shared entry of a tool with the id and subject of one catalogue. The catalogue test
 * expects exactly the field order of the returned object, so a new or moved field has to be
 * changed there too.
 */
function record(key: string, id: number, subject: number): SubjectToolRecord {
  const entry = TOOLS[key];
  // A misspelt key in a source ends the build here with its name, instead of producing a record
  // without name or description.
  if (!entry) throw new Error(`unknown tool ${key}`);
  return {
    id,
    toolkey: key,
    toolname: entry.name,
    typeid: entry.kind === 'knowledge' ? 1 : 2,
    subject,
    icon: iconOf(key, entry),
    url: entry.kind === 'page' ? `/tools/datas/${key}/main.xml` : '',
    desc: entry.desc,
  };
}

/**
 * Puts the records in file order: own ones, mind map, built-in tools. 小学语文 thus gets the ids 115,
 * 95, 1, 120 and 122. Only the own records carry the subject's number; the mind map and the
 * built-in tools have 0, which keeps their records identical in every file that holds them.
 */
function catalogueOf(source: CatalogueSource): SubjectToolRecord[] {
  return [
    ...(source.own ?? []).map(([key, id]) => record(key, id, source.subject ?? 0)),
    record('MindMapSubjectTool', SHARED_IDS.MindMapSubjectTool!, 0),
    ...(source.builtins ?? []).map((key) => record(key, SHARED_IDS[key]!, 0)),
  ];
}

/** Every catalogue file by name (without ".json"), the copies included. */
export function buildCatalogues(): Record<string, SubjectToolRecord[]> {
  const files: Record<string, SubjectToolRecord[]> = {};
  // The 16 sources come first, because the copies below are looked up among the finished files.
  for (const [name, source] of Object.entries(SOURCES)) files[name] = catalogueOf(source);
  // A copy takes over the source's array itself, so both names refer to the same records and
  // changing one in place changes the other. The source has to be a name from SOURCES or an
  // earlier copy. With these 26 copies the result has 42 files.
  for (const [name, from] of Object.entries(CATALOGUE_COPIES)) files[name] = files[from]!;
  return files;
}

/**
 * The position of a name counts: it determines both the card's id and which of the sorted folders
 * it gets.
 */
interface KnowledgeSet {
  cardkey: string;
  firstId: number;
  names: readonly string[];
}

/**
 * Only the enumeration comma 、 separates names. The full-width comma inside a title does not, so
 * 《生于忧患，死于安乐》 remains one card. Nothing is trimmed, so a space beside a separator would become
 * part of a name.
 */
const split = (text: string): string[] => text.split('、');

/**
 * The ids of a set run on from firstId without gaps: 23 names from 51 end at 73, 50 names from 1
 * end at 50, and 53 names from 452 end at 504. Lengthening 文言文 by one name would reach 51, the
 * first id of 修辞手法. Inserting a name shifts the id and folder of each card after it.
 */
export const KNOWLEDGE_SETS: Readonly<Record<string, KnowledgeSet>> = {
  修辞手法: {
    cardkey: 'KnowledgeCard_Rhetoric',
    firstId: 51,
    names: split('谐音、反复、析字、层递、婉曲、句子排比、回文、映衬、句法成分排比、设疑、缩小夸张、互体、回环、仿语、扩大夸张、镶嵌、超前夸张、警策、衬垫、对句互文、增零、仿词、对仗'),
  },
  文言文: {
    cardkey: 'KnowledgeCard_Classical',
    firstId: 1,
    names: split(
      '《秋水（节选）》、《指南录后序》、《五人墓碑记》、《伯牙善鼓琴》、《方山子传》、《游褒禅山记》、《狼》、《杞人忧天》、《晏子治东阿》、《桃花源记》、' +
        '《天下有道，丘不与易也》、《尚贤》、《伯牙鼓琴》、《荆轲刺秦王》、《过小孤山大孤山》、《自相矛盾》、《庄子与惠子游于濠梁之上》、《生于忧患，死于安乐》、' +
        '《诫子书》、《陋室铭》、《书戴嵩画牛》、《虽有嘉肴》、《<弟子规>节选》、《岳阳楼记》、《司马光》、《长亭送别》、《知之为知之，不知为不知》、《醉翁亭记》、' +
        '《无端崖之辞》、《尊生》、《守株待兔》、《湖心亭看雪》、《郑伯克段于鄢》、《曹操献刀》、《渔父》、《答谢中书书》、《东海之大乐》、《富贵不能淫》、《人和》、' +
        '《刻舟求剑》、《爱莲说》、《张衡传》、《曹刿论战》、《<论语>十则》、《记承天寺夜游》、《陈太丘与友期行》、《非攻》、《邹忌讽齐王纳谏》、《柳敬亭说书》、《孟子见梁惠王》',
    ),
  },
  元素周期表: {
    cardkey: 'KnowledgeCard_Element',
    firstId: 452,
    names: split(
      '氙元素、钙元素、氪元素、钠元素、镁元素、钾元素、钡元素、氖元素、硫元素、银元素、钒元素、锶元素、氦元素、铱元素、钨元素、氩元素、氢元素、铽元素、' +
        '铝元素、砷元素、镨元素、铂元素、碳元素、碘元素、汞元素、铁元素、氯元素、氡元素、硼元素、镉元素、铀元素、硒元素、氧元素、锆元素、铬元素、金元素、' +
        '镭元素、氟元素、铜元素、铅元素、钋元素、钪元素、氮元素、镝元素、锡元素、锰元素、锂元素、铍元素、镤元素、砹元素、钛元素、磷元素、镍元素',
    ),
  },
};

/**
 * The cards of one set. `folders` gives one UUID per card; they are sorted so that the cards stand in
 * ascending order of their folders, as the tool site lists them.
 */
export function buildKnowledgeCards(set: KnowledgeSet, folders: readonly string[]): KnowledgeCardRecord[] {
  // Without equal lengths, a surplus card would get an address containing "undefined", or a
  // surplus folder would be dropped without notice.
  if (folders.length !== set.names.length) throw new Error(`${folders.length} folders for ${set.names.length} cards`);
  // Sorting a copy leaves the caller's array as it was. The default order by character codes is
  // also the one the test of the shipped files checks. Duplicate folders are not detected here;
  // that test compares the number of distinct ones with the number of cards.
  const sorted = [...folders].sort();
  // Name, id and folder are joined by index alone. In 修辞手法, 谐音 at index 0 gets id 51 and the
  // lowest folder, and 对仗 at index 22 gets 51 + 22 = 73 and the highest. The order in which the
  // folders are passed in has no influence, but replacing one UUID can move the folders of several
  // cards.
  return set.names.map((cardname, i) => ({
    id: set.firstId + i,
    cardkey: set.cardkey,
    cardname,
    typeid: 1,
    url: `/tools/datas/${set.cardkey}/${sorted[i]}/main.xml`,
    icon: null,
  }));
}
