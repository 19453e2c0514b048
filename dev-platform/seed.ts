// The seeded world of the local platform: one school, two classes, three sign-in accounts, textbooks with
// chapters and lessons, and resources backed by the files in fixtures/.
import { hashPassword, type PasswordHash } from './crypto';

export type AccountKind = 'teacher' | 'student' | 'parent';

export interface OrgRecord {
  id: string;
  name: string;
  sort: number;
  type: string;
  oid: string;
}

export interface RoleRecord {
  id: string;
  name: string;
  enname: string;
  roleType: string;
  dataScope: string;
  sysData: string;
  useable: string;
}

export interface Account {
  id: string;
  uid: number;
  kind: AccountKind;
  name: string;
  loginName: string;
  mobile: string;
  phone: string;
  photo: string;
  status: string;
  loginFlag: string;
  remarks: string;
  createDate: string;
  delFlag: string;
  bookTagId: string;
  bookTagName: string;
  roleNames: string;
  roleEnName: string;
  principalRole: string;
  roleList: RoleRecord[];
  companyId: string;
  officeId: string;
  password: PasswordHash;
  /** Student only: sign-in needs an SMS code sent to this number (empty: none needed). */
  captchaMobile: string;
}

export interface Student {
  id: string;
  name: string;
  classId: string;
}

export interface Membership {
  id: string;
  classId: string;
  studentId: string;
  studentName: string;
  status: 'approved' | 'pending';
  applyDate: string;
}

export interface SchoolClass {
  id: string;
  name: string;
  gradeId: string;
  schoolId: string;
  sort: number;
}

export interface SubjectTag {
  id: string;
  name: string;
  sort: number;
  resourceId?: string;
}

export interface BookTag {
  id: string;
  name: string;
  sort: number;
  subjectTagId: string;
  gradeId: string;
}

export interface Lesson {
  id: string;
  name: string;
  sort: number;
  resourceIds: string[];
  /** A heading groups the lessons below it and opens nothing itself. */
  heading?: boolean;
  children?: Lesson[];
}

export interface Chapter {
  id: string;
  name: string;
  sort: number;
  lessons: Lesson[];
  /** Set when the unit opens as a lesson itself. */
  resourceIds?: string[];
}

export interface TeacherClass {
  id: string;
  teacherId: string;
  classId: string;
  subjectTagId: string;
  bookTagId: string;
  subjects: string;
  ifDefault: number;
}

export interface Resource {
  id: string;
  type: string;
  title: string;
  fileName: string;
  origName: string;
  ext: string;
  file: string;
  fileSize: number;
  createBy: string;
  isPrivate: boolean;
  category?: string;
}

export interface ClassGroup {
  id: string;
  classId: string;
  groupName: string;
  studentIds: string[];
  sort: number;
}

export interface DownloadHistory {
  id: string;
  userId: string;
  resourceId: string;
  title: string;
  downloadDate: string;
}

export interface UseLimit {
  bootStartup: number;
  limitLoginOut: number;
  limitUseCtrl: number;
  limitUseTime: number;
  breakTime: number;
}

export interface ParentControl {
  studentId: string;
  password?: PasswordHash;
  settings: UseLimit;
}

export interface Question {
  questionId: string;
  type: string;
  stem: string;
  answer: string;
  analysis: string;
}

export interface ActiveDuration {
  classId: string;
  activeType: string;
  userId: string;
  userName: string;
  duration: number;
}

/** A lesson session a teacher opened on a class. */
export interface Classroom {
  id: string;
  teacherId: string;
  classId: string;
  textbookId: string;
  textId: string;
  subject: string;
  createDate: string;
}

export interface ReadTextSeed {
  id: string;
  type: string;
  text: string;
  words?: { text: string; textDesc: string }[];
}

/** The read-along record of a click-to-read resource; sounds play a fixture file. */
export interface ReadDetailSeed {
  id: string;
  resourceId: string;
  title: string;
  language: string;
  texts: ReadTextSeed[];
  sounds: { id: string; type: string; file: string; texts: ReadTextSeed[] }[];
  createBy: string;
}

export interface PlatformData {
  school: OrgRecord;
  grades: OrgRecord[];
  offices: OrgRecord[];
  classes: SchoolClass[];
  accounts: Account[];
  students: Student[];
  memberships: Membership[];
  parentLinks: { parentId: string; studentId: string }[];
  subjects: SubjectTag[];
  bookTags: BookTag[];
  chapters: Record<string, Chapter[]>;
  teacherClasses: TeacherClass[];
  resources: Resource[];
  groups: ClassGroup[];
  downloadHistory: DownloadHistory[];
  parentControls: ParentControl[];
  questions: Question[];
  activeDurations: ActiveDuration[];
  classrooms: Classroom[];
  readDetails: ReadDetailSeed[];
  nextId: number;
}

/** Documented in dev-platform/README.md. */
export const SEED_ACCOUNTS = {
  teacher: { loginName: '13800000001', password: 'jiaoshi123' },
  student: { loginName: '13800000002', password: 'xuesheng123' },
  parent: { loginName: '13800000003', password: 'jiazhang123' },
  parentControlPassword: '666888',
} as const;

function role(kind: AccountKind): RoleRecord {
  const names: Record<AccountKind, string> = { teacher: '教师', student: '学生', parent: '家长' };
  return {
    id: `role-${kind}`,
    name: names[kind],
    enname: `ROLE_${kind.toUpperCase()}`,
    roleType: 'assignment',
    dataScope: '8',
    sysData: '0',
    useable: '1',
  };
}

function account(fields: Pick<Account, 'id' | 'uid' | 'kind' | 'name' | 'loginName' | 'photo' | 'officeId' | 'bookTagId' | 'bookTagName'>, password: string): Account {
  const r = role(fields.kind);
  return {
    ...fields,
    mobile: fields.loginName,
    phone: '',
    status: '1',
    loginFlag: '1',
    remarks: '',
    createDate: '2024-09-01 08:00:00',
    delFlag: '0',
    roleNames: r.name,
    roleEnName: r.enname,
    principalRole: r.enname,
    roleList: [r],
    companyId: 'school-1',
    password: hashPassword(password),
    captchaMobile: '',
  };
}

/** A long textbook: units that open as lessons, units that do not, and headings with lessons below them. */
function mathBookUnits(): Chapter[] {
  let n = 1;
  const lesson = (name: string, children?: Lesson[]): Lesson => ({ id: `lesson-math3a-${n++}`, name, sort: n, resourceIds: ['res-pdf-1'], ...(children ? { children } : {}) });
  const heading = (id: string, name: string, children: Lesson[]): Lesson => ({ id, name, sort: n++, resourceIds: [], heading: true, children });
  const unit = (index: number, name: string, lessons: Lesson[], opens = false): Chapter => ({
    id: `ch-math3a-${index}`,
    name,
    sort: index,
    lessons,
    ...(opens ? { resourceIds: ['res-pdf-1'] } : {}),
  });
  return [
    unit(1, '时、分、秒', [lesson('秒的认识'), lesson('时间的计算'), lesson('练习一'), lesson('认识钟表'), lesson('经过时间')]),
    unit(2, '万以内的加法和减法（一）', [lesson('两位数加两位数'), lesson('两位数减两位数'), lesson('几百几十加减几百几十'), lesson('估算'), lesson('练习二')], true),
    unit(3, '测量', [
      heading('head-math3a-3-1', '长度单位', [lesson('毫米的认识'), lesson('分米的认识'), lesson('千米的认识')]),
      heading('head-math3a-3-2', '质量单位', [lesson('吨的认识'), lesson('解决问题', [lesson('合理装车'), lesson('租车方案')])]),
    ]),
    unit(4, '万以内的加法和减法（二）', [lesson('加法'), lesson('连续进位加法'), lesson('减法'), lesson('连续退位减法'), lesson('验算'), lesson('练习三')]),
    unit(5, '倍的认识', [lesson('倍的含义'), lesson('求一个数是另一个数的几倍'), lesson('求一个数的几倍是多少'), lesson('练习四')], true),
    unit(6, '多位数乘一位数', [
      heading('head-math3a-6-1', '口算乘法', [lesson('整十、整百数乘一位数'), lesson('两位数乘一位数口算')]),
      heading('head-math3a-6-2', '笔算乘法', [lesson('不进位乘法'), lesson('一次进位乘法'), lesson('连续进位乘法'), lesson('因数中间有0的乘法'), lesson('因数末尾有0的乘法')]),
      lesson('用估算解决问题'),
    ]),
    unit(7, '长方形和正方形', [lesson('四边形'), lesson('周长的认识'), lesson('长方形的周长'), lesson('正方形的周长'), lesson('解决问题'), lesson('练习五')]),
    unit(8, '分数的初步认识', [
      heading('head-math3a-8-1', '分数的初步认识', [lesson('几分之一'), lesson('几分之几')]),
      heading('head-math3a-8-2', '分数的简单计算', [lesson('同分母分数加减法'), lesson('1减几分之几')]),
      lesson('分数的简单应用'),
    ]),
    unit(9, '数学广角——集合', [lesson('集合的认识'), lesson('重叠问题')], true),
    unit(10, '总复习', [lesson('数与计算'), lesson('测量'), lesson('图形的周长'), lesson('分数'), lesson('集合'), lesson('期末测试')]),
  ];
}

export function seedData(): PlatformData {
  const school: OrgRecord = { id: 'school-1', name: '示范实验小学', sort: 1, type: '1', oid: 'area-1' };
  const grades: OrgRecord[] = [
    { id: 'grade-3', name: '三年级', sort: 3, type: '2', oid: 'school-1' },
    { id: 'grade-4', name: '四年级', sort: 4, type: '2', oid: 'school-1' },
  ];
  const offices: OrgRecord[] = [
    { id: 'office-teachers', name: '语文教研组', sort: 1, type: '3', oid: 'school-1' },
    { id: 'class-1', name: '三年级(1)班', sort: 1, type: '4', oid: 'grade-3' },
    { id: 'class-2', name: '四年级(2)班', sort: 2, type: '4', oid: 'grade-4' },
    { id: 'office-parents', name: '家长', sort: 9, type: '5', oid: 'school-1' },
  ];
  const classes: SchoolClass[] = [
    { id: 'class-1', name: '三年级(1)班', gradeId: 'grade-3', schoolId: 'school-1', sort: 1 },
    { id: 'class-2', name: '四年级(2)班', gradeId: 'grade-4', schoolId: 'school-1', sort: 2 },
  ];
  const accounts: Account[] = [
    account({ id: 'teacher-0001', uid: 100001, kind: 'teacher', name: '王老师', loginName: SEED_ACCOUNTS.teacher.loginName, photo: 'res-avatar-teacher', officeId: 'office-teachers', bookTagId: 'book-cn-3a', bookTagName: '语文三年级上册' }, SEED_ACCOUNTS.teacher.password),
    account({ id: 'student-0001', uid: 100002, kind: 'student', name: '张小雨', loginName: SEED_ACCOUNTS.student.loginName, photo: '', officeId: 'class-1', bookTagId: 'book-cn-3a', bookTagName: '语文三年级上册' }, SEED_ACCOUNTS.student.password),
    account({ id: 'parent-0001', uid: 100003, kind: 'parent', name: '张爸爸', loginName: SEED_ACCOUNTS.parent.loginName, photo: '', officeId: 'office-parents', bookTagId: '', bookTagName: '' }, SEED_ACCOUNTS.parent.password),
  ];
  const students: Student[] = [
    { id: 'student-0001', name: '张小雨', classId: 'class-1' },
    { id: 'student-0004', name: '赵小明', classId: 'class-1' },
    { id: 'student-0005', name: '钱小红', classId: 'class-1' },
    { id: 'student-0006', name: '孙小刚', classId: 'class-2' },
    { id: 'student-0007', name: '李小华', classId: 'class-1' },
  ];
  const memberships: Membership[] = [
    { id: 'member-1', classId: 'class-1', studentId: 'student-0001', studentName: '张小雨', status: 'approved', applyDate: '2024-09-01' },
    { id: 'member-2', classId: 'class-1', studentId: 'student-0004', studentName: '赵小明', status: 'approved', applyDate: '2024-09-01' },
    { id: 'member-3', classId: 'class-1', studentId: 'student-0005', studentName: '钱小红', status: 'approved', applyDate: '2024-09-01' },
    { id: 'member-4', classId: 'class-2', studentId: 'student-0006', studentName: '孙小刚', status: 'approved', applyDate: '2024-09-01' },
    { id: 'member-5', classId: 'class-1', studentId: 'student-0007', studentName: '李小华', status: 'pending', applyDate: '2024-09-15' },
  ];
  const subjects: SubjectTag[] = [
    { id: 'subj-chinese', name: '语文', sort: 1, resourceId: 'res-subject-chinese' },
    { id: 'subj-math', name: '数学', sort: 2 },
  ];
  const bookTags: BookTag[] = [
    { id: 'book-cn-3a', name: '语文三年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 'grade-3' },
    { id: 'book-cn-3b', name: '语文三年级下册', sort: 2, subjectTagId: 'subj-chinese', gradeId: 'grade-3' },
    { id: 'book-math-3a', name: '北师大版2024数学三年级上册', sort: 1, subjectTagId: 'subj-math', gradeId: 'grade-3' },
    { id: 'book-cn-4a', name: '语文四年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 'grade-4' },
  ];
  const lessonResources = ['res-pdf-1', 'res-img-1', 'res-audio-1', 'res-h5-1'];
  const chapters: Record<string, Chapter[]> = {
    'book-cn-3a': [
      { id: 'ch-cn3a-1', name: '第一单元', sort: 1, lessons: [
        { id: 'lesson-cn3a-1', name: '1 大青树下的小学', sort: 1, resourceIds: lessonResources },
        { id: 'lesson-cn3a-2', name: '2 花的学校', sort: 2, resourceIds: ['res-pdf-1', 'res-h5-1'] },
      ] },
      { id: 'ch-cn3a-2', name: '第二单元', sort: 2, lessons: [
        { id: 'lesson-cn3a-3', name: '5 铺满金色巴掌的水泥道', sort: 1, resourceIds: ['res-img-1'] },
      ] },
    ],
    'book-cn-3b': [
      { id: 'ch-cn3b-1', name: '第一单元', sort: 1, lessons: [{ id: 'lesson-cn3b-1', name: '1 古诗三首', sort: 1, resourceIds: ['res-audio-1'] }] },
    ],
    'book-math-3a': mathBookUnits(),
    'book-cn-4a': [
      { id: 'ch-cn4a-1', name: '第一单元', sort: 1, lessons: [{ id: 'lesson-cn4a-1', name: '1 观潮', sort: 1, resourceIds: ['res-h5-1', 'res-audio-1'] }] },
    ],
  };
  const teacherClasses: TeacherClass[] = [
    { id: 'tc-1', teacherId: 'teacher-0001', classId: 'class-1', subjectTagId: 'subj-chinese', bookTagId: 'book-cn-3a', subjects: '语文', ifDefault: 1 },
    { id: 'tc-2', teacherId: 'teacher-0001', classId: 'class-1', subjectTagId: 'subj-math', bookTagId: 'book-math-3a', subjects: '数学', ifDefault: 0 },
    { id: 'tc-3', teacherId: 'teacher-0001', classId: 'class-2', subjectTagId: 'subj-chinese', bookTagId: 'book-cn-4a', subjects: '语文', ifDefault: 0 },
  ];
  const resources: Resource[] = [
    { id: 'res-pdf-1', type: 'pdf', title: '大青树下的小学 讲义', fileName: 'sample.pdf', origName: '大青树下的小学.pdf', ext: 'pdf', file: 'sample.pdf', fileSize: 593, createBy: 'system', isPrivate: false },
    { id: 'res-img-1', type: 'image', title: '课文插图', fileName: 'sample.png', origName: '课文插图.png', ext: 'png', file: 'sample.png', fileSize: 241, createBy: 'system', isPrivate: false },
    { id: 'res-audio-1', type: 'audio', title: '课文朗读', fileName: 'sample.wav', origName: '课文朗读.wav', ext: 'wav', file: 'sample.wav', fileSize: 8044, createBy: 'system', isPrivate: false },
    { id: 'res-h5-1', type: 'h5', title: '互动课件', fileName: '互动课件.pptx.h5', origName: '互动课件.pptx', ext: 'h5', file: 'courseware/index.html', fileSize: 379, createBy: 'system', isPrivate: false },
    { id: 'res-avatar-teacher', type: 'image', title: '头像', fileName: 'avatar.png', origName: 'avatar.png', ext: 'png', file: 'avatar.png', fileSize: 247, createBy: 'teacher-0001', isPrivate: true },
    { id: 'res-subject-chinese', type: 'image', title: '语文', fileName: 'sample.png', origName: '语文.png', ext: 'png', file: 'sample.png', fileSize: 241, createBy: 'system', isPrivate: false },
    { id: 'res-private-1', type: 'pdf', title: '第一单元测试卷', fileName: 'sample.pdf', origName: '第一单元测试.pdf', ext: 'pdf', file: 'sample.pdf', fileSize: 593, createBy: 'teacher-0001', isPrivate: true },
    { id: 'res-read-1', type: 'read', title: '山行 点读', fileName: 'sample.wav', origName: '山行.read', ext: 'read', file: 'sample.wav', fileSize: 8044, createBy: 'teacher-0001', isPrivate: false },
    { id: 'res-private-2', type: 'image', title: '板书照片', fileName: 'sample.png', origName: '板书照片.png', ext: 'png', file: 'sample.png', fileSize: 241, createBy: 'teacher-0001', isPrivate: true },
  ];
  const groups: ClassGroup[] = [
    { id: 'group-1', classId: 'class-1', groupName: '第一组', studentIds: ['student-0001', 'student-0004'], sort: 1 },
    { id: 'group-2', classId: 'class-1', groupName: '第二组', studentIds: ['student-0005'], sort: 2 },
  ];
  const downloadHistory: DownloadHistory[] = [
    { id: 'hist-1', userId: 'teacher-0001', resourceId: 'res-pdf-1', title: '大青树下的小学 讲义', downloadDate: '2024-09-10 10:00:00' },
    { id: 'hist-2', userId: 'teacher-0001', resourceId: 'res-audio-1', title: '课文朗读', downloadDate: '2024-09-11 09:30:00' },
  ];
  const parentControls: ParentControl[] = [
    {
      studentId: 'student-0001',
      password: hashPassword(SEED_ACCOUNTS.parentControlPassword),
      settings: { bootStartup: 1, limitLoginOut: 1, limitUseCtrl: 1, limitUseTime: 30, breakTime: 10 },
    },
  ];
  const questions: Question[] = [
    { questionId: 'q-1001', type: '选择题', stem: '“大青树下的小学”里有哪些民族的孩子？', answer: 'A', analysis: '见课文第一段。' },
    { questionId: 'q-1002', type: '填空题', stem: '秒是比分更小的时间单位，1分 = ___ 秒。', answer: '60', analysis: '1分等于60秒。' },
  ];
  const activeDurations: ActiveDuration[] = [
    { classId: 'class-1', activeType: '1', userId: 'student-0001', userName: '张小雨', duration: 3600 },
    { classId: 'class-1', activeType: '1', userId: 'student-0004', userName: '赵小明', duration: 1800 },
    { classId: 'class-2', activeType: '1', userId: 'student-0006', userName: '孙小刚', duration: 600 },
  ];
  const line = (id: string, text: string): ReadTextSeed => ({ id, type: 'paragraph', text });
  const readDetail: ReadDetailSeed = {
    id: 'read-1',
    resourceId: 'res-read-1',
    title: '山行',
    language: 'ch',
    texts: [
      { id: 'read-1-title', type: 'bookName', text: '山行' },
      line('read-1-l1', '远上寒山石径斜，白云生处有人家。'),
      { id: 'read-1-words', type: 'words', text: '寒山 石径', words: [{ text: '寒山', textDesc: '深秋季节的山' }, { text: '石径', textDesc: '石子铺成的小路' }] },
    ],
    sounds: [
      { id: 'read-1-s1', type: 'read', file: 'sample.wav', texts: [line('read-1-l1', '远上寒山石径斜，白云生处有人家。')] },
      { id: 'read-1-s2', type: 'read', file: 'sample.wav', texts: [line('read-1-l2', '停车坐爱枫林晚，霜叶红于二月花。')] },
    ],
    createBy: 'teacher-0001',
  };
  return {
    school,
    grades,
    offices,
    classes,
    accounts,
    students,
    memberships,
    parentLinks: [{ parentId: 'parent-0001', studentId: 'student-0001' }],
    subjects,
    bookTags,
    chapters,
    teacherClasses,
    resources,
    groups,
    downloadHistory,
    parentControls,
    questions,
    activeDurations,
    classrooms: [],
    readDetails: [readDetail],
    nextId: 1000,
  };
}
