// A textbook whose subject, book and lesson ids are the outside provider's own numbers written as text,
// so that the activity panel can build quizzes from a lesson's question bank. Under `npm start` the default
// class's textbook takes these ids (`tieDefaultBookToBank`); test runs keep the seed's own (many checks
// read them), and a test that needs a bank lesson lets the seeded teacher teach one with `teachBankLessons`.
import type { PlatformData, ProviderQuestion } from './seed';

export const BANK_LESSONS = Object.freeze({
  classId: 'g1-1',
  className: '一年级(1)班',
  subjectId: '1',
  subjectName: '语文',
  bookId: '1001',
  bookName: '部编版语文三年级上册',
  /** Usable choice and true/false items in the provider's bank, and a converted slide deck. */
  withBank: { id: '100121', name: '5 铺满金色巴掌的水泥道' },
  deck: { id: 'res-h5-1', title: '互动课件' },
  /** Only items the quiz builder must leave out (options in one record, fill-in). */
  withoutBank: { id: '100111', name: '1 大青树下的小学' },
});

/** The seeded teacher also teaches the bank textbook, in a class of its own. */
export function teachBankLessons(data: PlatformData, teacherId = 'teacher-0001'): void {
  const b = BANK_LESSONS;
  if (!data.subjects.some((s) => s.id === b.subjectId)) data.subjects.push({ id: b.subjectId, name: b.subjectName, sort: 90 });
  const gradeId = data.classes.find((c) => c.id === b.classId)?.gradeId ?? 'g1';
  if (!data.bookTags.some((t) => t.id === b.bookId)) data.bookTags.push({ id: b.bookId, name: b.bookName, sort: 90, subjectTagId: b.subjectId, gradeId });
  data.chapters[b.bookId] = [
    { id: '10011', name: '第一单元', sort: 1, lessons: [{ id: b.withoutBank.id, name: b.withoutBank.name, sort: 1, resourceIds: ['res-img-1'] }] },
    { id: '10012', name: '第二单元', sort: 2, lessons: [{ id: b.withBank.id, name: b.withBank.name, sort: 1, resourceIds: ['res-img-1', b.deck.id] }] },
  ];
  if (!data.teacherClasses.some((t) => t.teacherId === teacherId && t.bookTagId === b.bookId)) {
    data.teacherClasses.push({ id: 'tc-bank', teacherId, classId: b.classId, subjectTagId: b.subjectId, bookTagId: b.bookId, subjects: b.subjectName, ifDefault: 0 });
  }
}

/**
 * The ids the default class's 语文 textbook takes under `npm start`: the question bank's own numbers, so
 * that its lessons' 判断对错 and 趣味选择 build quizzes. Test runs keep the seed's ids, which their checks read.
 */
export const BANK_IDS: Readonly<Record<string, string>> = Object.freeze({
  'subj-chinese': '1',
  'book-cn-3a': '1001',
  'ch-cn3a-1': '10011',
  'ch-cn3a-2': '10012',
  'lesson-cn3a-1': '100111',
  'lesson-cn3a-2': '100112',
  'lesson-cn3a-3': '100121',
});

/** Choice items of one option an entry and true/false items, as the provider sends them, for the first two lessons. */
function schoolBankQuestions(): ProviderQuestion[] {
  const item = (questionId: string, chapterId: number, type: 1 | 5, stem: string, options: Record<string, string>[], answer: string, explanation: string): ProviderQuestion => ({
    questionId, stage: '1', subjectId: 1, chapterId, type, typeName: type === 1 ? '单选题' : '判断题', baseTypeName: type === 1 ? '选择题' : '判断题',
    difficult: 1, examType: 3, stem, options, answer, explanation,
  });
  return [
    item('sq-1', 100111, 1, '大青树下的小学里，同学们的穿戴怎么样？（　　）', [{ A: '穿戴各不相同' }, { B: '都穿一样的校服' }, { C: '都穿运动服' }], 'A', '同学们来自不同的民族，穿戴不同。'),
    item('sq-2', 100111, 1, '上课时，窗外十分（　　），树枝不摇了，鸟儿不叫了。', [{ A: '热闹' }, { B: '安静' }, { C: '吵闹' }], 'B', '课文第三段。'),
    item('sq-3', 100111, 1, '下课了，大家在大青树下（　　）。', [{ A: '读书写字' }, { B: '跳孔雀舞、摔跤、做游戏' }, { C: '睡午觉' }], 'B', '课文第四段。'),
    item('sq-4', 100111, 5, '大青树下的小学是一所边疆的小学。', [], '正确', '课文最后一段。'),
    item('sq-5', 100111, 5, '下课了，同学们都留在教室里看书。', [], '错误', '同学们在大青树下做游戏。'),
    item('sq-6', 100111, 5, '这所小学里有傣族、景颇族、阿昌族和德昂族的小朋友，也有汉族的小朋友。', [], '正确', '课文第一段。'),
    item('sq-7', 100112, 1, '六月的阵雨落下的时候，花孩子们（　　）。', [{ A: '在绿草上跳舞、狂欢' }, { B: '在屋里睡觉' }, { C: '去学校上课' }], 'A', '课文第二段。'),
    item('sq-8', 100112, 5, '花孩子们的学校在地下。', [], '正确', '他们在地下上学。'),
  ];
}

/**
 * `npm start`: the default class's 语文 textbook is the one the question bank knows, with every lesson,
 * resource, homework and question of the seed under the bank's ids.
 */
export function tieDefaultBookToBank(data: PlatformData): void {
  // Every id is a whole text value of the data: rename the values, never parts of other texts.
  const renamed = JSON.parse(JSON.stringify(data), (_key, value: unknown) => (typeof value === 'string' && Object.hasOwn(BANK_IDS, value) ? BANK_IDS[value] : value)) as PlatformData;
  // record keys name ids too (the chapters by textbook)
  renamed.chapters = Object.fromEntries(Object.entries(renamed.chapters).map(([id, units]) => [BANK_IDS[id] ?? id, units]));
  Object.assign(data, renamed);
  data.provider.questions.push(...schoolBankQuestions());
}
