// The seed of the outside question-bank and document provider (relayed under /api/cnjy21/).

/** Replies come nested (`childs`), flat with `upid`, or flat without either. */
export interface ProviderChapter {
  chapterId: number;
  name: string;
  /**
   * Id of the parent chapter, 0 in the seed for a chapter at the top. The parent need not be in
   * the same reply: 103121 names 10312, which book 1031 does not list, so code that builds a tree
   * from a flat reply has to expect a parent it cannot find.
   */
  upid?: number;
  /**
   * The seed gives a leaf an empty array in nested replies and leaves the field out in flat ones,
   * so both mean that there are no children.
   */
  childs?: ProviderChapter[];
}

export interface ProviderDocument {
  itemId: number;
  title: string;
  stage: string;
  /**
   * Subject ids differ between stages even where the name is the same: 语文 is 1 in stage 1, 11 in
   * stage 2 and 21 in stage 3.
   */
  subjectId: number;
  /**
   * May be a unit as well as a lesson: 50003 hangs on unit 10011, while 50001 hangs on lesson
   * 100111 inside it.
   */
  chapterId: number;
  /** 3 课件, 4 学案, 6 素材, 7 试卷, 8 教案. */
  type: number;
  typeName: string;
  /** 0 for a nationwide document. */
  provinceId: number;
  year: number;
  /**
   * The seed uses `pdf`, `office`, `media` and an empty string, so this field alone does not tell
   * what a document is.
   */
  fileType: string;
  /**
   * Written without a dot. It can be empty (50008) or in capitals (`MP4` in 50009), so compare it
   * without regard to case.
   */
  suffix: string;
  previewFile: string;
  /** The file sent by the download address. */
  downloadFile: string;
  /** Parts previewed one by one; a part may have no file. */
  subsets?: { id: string; title: string; files: string[] }[];
}

export interface ProviderQuestion {
  questionId: string;
  stage: string;
  subjectId: number;
  chapterId: number;
  type: number;
  typeName: string;
  baseTypeName: string;
  /** 1 容易, 3 普通, 5 困难. */
  difficult: number;
  examType: number;
  stem: string;
  /**
   * Three forms occur in the seed: one record with all the letters (cq-1), one record per option
   * with its letter as the key (cq-7), and one `key`/`value` record per option (cq-8). The array
   * length is therefore not the number of options.
   */
  options: Record<string, string>[];
  /**
   * A letter, a word or free text, depending on the type. True-or-false answers are not uniform:
   * the seed has 正确, 错误, T, f, √ and 对的, and cq-8 gives its letter in lower case.
   */
  answer: string;
  explanation: string;
  /** Sub-questions; their options are records with `content`. */
  subsets?: { questionId: string; stem: string; options: { content: string }[] }[];
}

export interface ProviderPaper {
  id: string;
  teacherId: string;
  title: string;
  stage: string;
  subjectId: number;
  grade: number | null;
  /**
   * Chapter ids; paper-1 has 100111, the lesson its two questions belong to.
   */
  categories: number[];
  difficult: number;
  /**
   * Refers to `questionId` in `ProviderWorld.questions`; the paper holds no copy of the questions,
   * so renaming a seeded question means changing it here too.
   */
  questionIds: string[];
  createDate: string;
}

/**
 * The lists are linked by their keys. Stage 1 with subject 1 gives `1_1` in `versions`, version
 * 101 is a key of `books`, book 1001 a key of `chapters`, and lesson 100111 found there is the
 * `chapterId` of documents and questions. A key may have no entry: `1_3` has no versions although
 * stage 1 has subject 3.
 */
export interface ProviderWorld {
  provinces: { areaId: number; name: string }[];
  subjects: Record<string, { subjectId: number; subjectName: string }[]>;
  /** By stage and subject id joined with "_". */
  versions: Record<string, { versionId: number; versionName: string; flag: number }[]>;
  books: Record<string, { bookId: number; bookName: string; grade: number }[]>;
  /**
   * Keyed by book id. Book 1003 has an empty list and book 1031 a flat one, so neither nesting nor
   * a first chapter can be taken for granted.
   */
  chapters: Record<string, ProviderChapter[]>;
  documents: ProviderDocument[];
  questionTypes: Record<string, { type: number; typeName: string }[]>;
  /**
   * Keyed by stage alone, unlike `questionTypes`, which needs stage and subject.
   */
  examTypes: Record<string, { examId: number; name: string }[]>;
  questions: ProviderQuestion[];
  papers: ProviderPaper[];
}

/**
 * Builds all its arrays and objects anew on each call, so a change made to one returned world does
 * not show in the next.
 */
export function seedProvider(): ProviderWorld {
  const chapter = (chapterId: number, name: string, upid: number, childs: ProviderChapter[] = []): ProviderChapter => ({ chapterId, name, upid, childs });
  // Fills in what follows from type and suffix. A `docx` becomes an `office` document with a
  // picture as preview and documents/plan.docx as download; a suffix the table does not know, the
  // empty one included, downloads sample.pdf.
  const doc = (itemId: number, title: string, chapterId: number, type: number, provinceId: number, year: number, suffix: string): ProviderDocument => ({
    itemId, title, stage: '1', subjectId: 1, chapterId, type, typeName: { 3: '课件', 4: '学案', 6: '素材', 7: '试卷', 8: '教案' }[type] ?? '资料',
    provinceId, year, fileType: suffix === 'pdf' ? 'pdf' : 'office', suffix, previewFile: suffix === 'pdf' ? 'sample.pdf' : 'sample.png',
    downloadFile: ({ pptx: 'documents/lesson.pptx', docx: 'documents/plan.docx', pdf: 'sample.pdf' } as Record<string, string>)[suffix] ?? 'sample.pdf',
  });
  // More than two pages of the first lesson: every type, province and year, no 试卷 of 浙江.
  const manyDocuments = Array.from({ length: 110 }, (_, i) => {
    // The same `i % 5` picks the title word and the suffix below, so the three lists have to stay
    // in step: index 4 is type 7, 练习卷 and `pdf`.
    const type = [3, 8, 4, 6, 7][i % 5];
    // Papers cycle through three provinces without 33. The one seeded paper of 33, 50003, belongs
    // to the unit and not to lesson 100111, so filtering that lesson by 试卷 and 浙江 finds nothing.
    const provinceId = type === 7 ? [0, 11, 44][i % 3] : [0, 33, 11, 44][i % 4];
    // Ids run from 51001 to 51110 and years from 2026 back to 2014. For i = 4 this gives 51005,
    // type 7, province 11, year 2022 and `pdf`.
    return doc(51001 + i, `《大青树下的小学》${['课件', '教案', '学案', '素材', '练习卷'][i % 5]} 第${i + 1}份`, 100111, type, provinceId, 2026 - (i % 13), ['pptx', 'docx', 'docx', 'pdf', 'pdf'][i % 5]);
  });
  // `change` is spread last and wins over the media paths. The three videos below differ in what
  // gives them away: 50008 has the file type `media`, 50009 only the suffix `MP4`, and 50010
  // nothing but its file names.
  const video = (item: ProviderDocument, change: Partial<ProviderDocument>): ProviderDocument => ({ ...item, previewFile: 'media/dqs.mp4', downloadFile: 'media/dqs.mp4', ...change });
  // `examType` comes last because it has a default, 3, which most calls leave alone; cq-5 and cq-6
  // set their own.
  const question = (questionId: string, chapterId: number, type: number, difficult: number, stem: string, options: Record<string, string>[], answer: string, explanation: string, examType = 3): ProviderQuestion => ({
    questionId, stage: '1', subjectId: 1, chapterId, type, typeName: { 1: '单选题', 2: '填空题', 5: '判断题' }[type] ?? '解答题', baseTypeName: type === 1 ? '选择题' : type === 2 ? '填空题' : '判断题',
    difficult, examType, stem, options, answer, explanation,
  });
  return {
    provinces: [{ areaId: 33, name: '浙江' }, { areaId: 11, name: '北京' }, { areaId: 44, name: '广东' }],
    subjects: {
      1: [{ subjectId: 1, subjectName: '语文' }, { subjectId: 2, subjectName: '数学' }, { subjectId: 3, subjectName: '英语' }],
      2: [{ subjectId: 11, subjectName: '语文' }, { subjectId: 12, subjectName: '数学' }],
      3: [{ subjectId: 21, subjectName: '语文' }],
    },
    versions: {
      '1_1': [
        { versionId: 101, versionName: '部编版', flag: 1 }, { versionId: 102, versionName: '小升初总复习', flag: 3 },
        { versionId: 103, versionName: '同步备考', flag: 2 }, { versionId: 104, versionName: '阅读练习指导', flag: 5 },
      ],
      '1_2': [{ versionId: 201, versionName: '人教版', flag: 1 }],
    },
    books: {
      101: [{ bookId: 1001, bookName: '三年级上册', grade: 3 }, { bookId: 1002, bookName: '三年级下册', grade: 3 }, { bookId: 1003, bookName: '四年级上册', grade: 4 }],
      103: [{ bookId: 1031, bookName: '三年级单元备考', grade: 3 }],
      104: [{ bookId: 1041, bookName: '阅读方法', grade: 3 }],
      102: [{ bookId: 1021, bookName: '总复习', grade: 6 }],
      201: [{ bookId: 2001, bookName: '三年级上册', grade: 3 }],
    },
    chapters: {
      1001: [
        chapter(10011, '第一单元', 0, [chapter(100111, '1 大青树下的小学', 10011), chapter(100112, '2 花的学校', 10011)]),
        chapter(10012, '第二单元', 0, [chapter(100121, '5 铺满金色巴掌的水泥道', 10012)]),
      ],
      1002: [chapter(10021, '第一单元', 0, [chapter(100211, '1 古诗三首', 10021)])],
      1021: [chapter(10211, '字词专项', 0)],
      2001: [chapter(20011, '时、分、秒', 0, [chapter(200111, '秒的认识', 20011)])],
      // a book without chapters, a flat reply with parents (第二单元 missing from it) and a flat one without
      1003: [],
      1031: [
        { chapterId: 10311, name: '第一单元', upid: 0 },
        { chapterId: 103111, name: '字词过关', upid: 10311 },
        { chapterId: 103112, name: '阅读理解', upid: 10311 },
        { chapterId: 103121, name: '习作练习', upid: 10312 },
      ],
      1041: [{ chapterId: 10411, name: '预测' }, { chapterId: 10412, name: '提问' }],
    },
    documents: [
      doc(50001, '《大青树下的小学》课件', 100111, 3, 0, 2025, 'pptx'),
      doc(50002, '《大青树下的小学》教案', 100111, 8, 33, 2025, 'docx'),
      doc(50003, '第一单元测试卷', 10011, 7, 33, 2024, 'pdf'),
      doc(50004, '《花的学校》学案', 100112, 4, 11, 2025, 'docx'),
      doc(50005, '《花的学校》朗读素材', 100112, 6, 0, 2023, 'pdf'),
      doc(50006, '《大青树下的小学》生字词语卡片', 100111, 4, 0, 2025, 'docx'),
      doc(50007, '《大青树下的小学》第二课时课件', 100111, 3, 44, 2024, 'pptx'),
      video(doc(50008, '《大青树下的小学》朗读视频', 100111, 6, 0, 2025, ''), { typeName: '视频', fileType: 'media' }),
      video(doc(50009, '课文动画', 100111, 6, 33, 2024, 'pptx'), { suffix: 'MP4' }),
      video(doc(50010, '《大青树下的小学》课堂导入', 100111, 6, 0, 2023, ''), { fileType: '' }),
      { ...doc(50011, '《大青树下的小学》分课时课件', 100111, 3, 0, 2025, 'pptx'), subsets: [{ id: '50011-a', title: '第一课时', files: ['sample.png'] }, { id: '50011-b', title: '第二课时', files: [] }] },
      ...manyDocuments,
    ],
    questionTypes: {
      '1_1': [{ type: 1, typeName: '单选题' }, { type: 2, typeName: '填空题' }, { type: 5, typeName: '判断题' }],
      '1_2': [{ type: 1, typeName: '单选题' }, { type: 2, typeName: '填空题' }],
    },
    examTypes: {
      1: [{ examId: 1, name: '期中' }, { examId: 2, name: '期末' }, { examId: 3, name: '单元测试' }],
      2: [{ examId: 1, name: '期中' }, { examId: 2, name: '期末' }, { examId: 4, name: '中考真题' }],
    },
    questions: [
      question('cq-1', 100111, 1, 1, '“大青树下的小学”中的“坪坝”是指（　　）', [{ A: '平地', B: '山坡', C: '河岸', D: '树林' }], 'A', '坪坝指平坦的场地。'),
      question('cq-2', 100111, 1, 3, '下列加点字读音正确的一项是（　　）', [{ A: '绒球（róng）', B: '摔跤（jiāo）', C: '铜钟（tóng）', D: '以上都对' }], 'D', '逐项核对读音。'),
      question('cq-3', 100111, 2, 3, '我们的学校，是一所（　　）的小学。', [], '边疆', '课文最后一段。'),
      question('cq-4', 100112, 5, 1, '《花的学校》的作者是泰戈尔。', [], '正确', '泰戈尔是印度诗人。'),
      question('cq-5', 100112, 1, 5, '“雷云拍着大手”用了什么修辞手法？（　　）', [{ A: '比喻', B: '拟人', C: '夸张', D: '排比' }], 'B', '把雷云当作人来写。', 1),
      question('cq-6', 100121, 2, 1, '水泥道像铺上了一块（　　）的地毯。', [], '彩色', '课文第四段。', 2),
      // One option per entry as the provider sends them, in both of its option forms, beside items the
      // activity quiz builder has to leave out (a picture stem, an unclear answer, other types).
      question('cq-7', 100121, 1, 1, '水泥道上铺满了（　　）的叶子。', [{ A: '法国梧桐树' }, { B: '银杏树' }, { C: '枫树' }, { D: '柳树' }], 'A', '课文第三段。'),
      question('cq-8', 100121, 1, 3, '课文把落叶比作（　　）。', [{ key: 'a', value: '<p>小船</p>' }, { key: 'b', value: '金色的巴掌' }, { key: 'c', value: '蝴蝶' }], 'b', '叶子像巴掌。'),
      question('cq-9', 100121, 1, 1, '<p>看图选出图中的季节：<img src="/files/sample.png"></p>', [{ A: '春天' }, { B: '秋天' }], 'B', '图中是秋天。'),
      question('cq-10', 100121, 5, 1, '水泥道上的落叶是法国梧桐树的叶子。', [], 'T', '课文第三段。'),
      question('cq-11', 100121, 5, 1, '“我”是在放学的路上看到这条水泥道的。', [], '错误', '是在上学路上。'),
      question('cq-12', 100121, 5, 3, '<p>雨后的水泥道像铺上了一块&nbsp;彩色的地毯。</p>', [], '√', '课文第四段。'),
      question('cq-13', 100121, 5, 3, '作者觉得这条水泥道很难看。', [], 'f', '作者很喜欢。'),
      question('cq-14', 100121, 5, 5, '落叶在雨后显得格外鲜亮。', [], '对的', '答案写法不规范。'),
      question('cq-15', 100121, 4, 5, '用“一……就……”写一句话。', [], '一下雨，我就带上伞。', '开放题。'),
      ...poemQuestions(question),
    ],
    papers: [
      { id: 'paper-1', teacherId: 'teacher-0001', title: '第一单元 自定义试卷', stage: '1', subjectId: 1, grade: 3, categories: [100111], difficult: 3, questionIds: ['cq-1', 'cq-3'], createDate: '2026-12-26 20:00:00' },
    ],
  };
}

/** 1 古诗三首 (100211): 44 questions of every type and of the difficulty codes 1, 2, 3 and 5, then a rich stem,
 * one with sub-questions and a true-or-false one with its options. */
function poemQuestions(question: (id: string, chapterId: number, type: number, difficult: number, stem: string, options: Record<string, string>[], answer: string, explanation: string, examType?: number) => ProviderQuestion): ProviderQuestion[] {
  // One stem writer per type, called with the question's number. A type added to the cycle below
  // needs an entry here, or the call fails on undefined.
  const stems: Record<number, (n: number) => string> = {
    1: (n) => `第${n}题：下列诗句出自杜甫《绝句》的是（　　）`,
    // Question 2 alone has text between the blank markers, with a line break inside it. A pattern
    // whose dot stops at line breaks would miss that blank.
    2: (n) => (n === 2 ? `第${n}题：两个黄鹂鸣翠柳，{#blank#}一行\n白鹭{#/blank#}上青天。` : `第${n}题：补全诗句：{#blank#}{#/blank#}，一行白鹭上青天。`),
    5: (n) => `第${n}题：《绝句》的作者是杜甫。`,
  };
  // Types repeat every 3 and difficulties every 4, so each pair comes up once in 12 questions. The
  // exam type shares the cycle of 3 and is thus fixed by the type: type 2 comes with exam 2.
  const list = Array.from({ length: 44 }, (_, i) => {
    const type = [1, 2, 5][i % 3];
    const options = type === 1 ? [{ A: '两个黄鹂鸣翠柳', B: '春眠不觉晓', C: '床前明月光', D: '白日依山尽' }] : [];
    return question(String(700001 + i), 100211, type, [1, 2, 3, 5][i % 4], stems[type](i + 1), options, type === 1 ? 'A' : type === 2 ? '两个黄鹂鸣翠柳' : '正确', '课文原句。', [1, 2, 3][i % 3]);
  });
  // Table, MathML and a picture held in the stem itself as a data address, so showing it needs no
  // further file.
  const rich = question('700101', 100211, 2, 3, '<p>看表填空：</p><table border="1"><tbody><tr><td>诗名</td><td>作者</td></tr><tr><td>绝句</td><td>杜甫</td></tr></tbody></table><p><math><mi>x</mi><mo>=</mo><mn>2</mn></math> <img alt="点" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs="></p>', [], '杜甫', '看表。');
  // The first sub-question has no options and the second has them as `content` without letters, so
  // a letter can only come from the position.
  const parts = { ...question('700102', 100211, 4, 3, '阅读《惠崇春江晚景》，回答问题。', [], '见各小题', '结合诗句。'), subsets: [
    { questionId: '700102-1', stem: '诗中写了哪些景物？', options: [] },
    { questionId: '700102-2', stem: '“春江水暖{#blank#}{#/blank#}先知”', options: [{ content: '鸭' }, { content: '鹅' }] },
  ] };
  // The answer is the word 正确, neither the letter A nor the option text 对, so comparing it with
  // the options finds no match.
  const judge = question('700103', 100211, 5, 1, '<p>读一读《三衢道中》，判断：诗中写的是初夏时节的景色。</p>', [{ A: '对', B: '错' }], '正确', '“梅子黄时日日晴”点明了时节。');
  return [...list, rich, parts, judge];
}
