// The seeded world of the local platform: one school, two classes, three sign-in accounts, textbooks with
// chapters and lessons, and resources backed by the files in fixtures/.
import { hashPassword, type PasswordHash } from './crypto';
import { SCOPED_LESSON_ID, scopedLessonContent, scopedLessonResources, type ScopeContent } from './lessonScopes';
import { READ_ALONG_SOUNDS } from './fixtures/readAlongSounds';
import type { ReadDetailSeed, ReadTextSeed } from './readDetails';
import { myUploadResources } from './myResources';
import type { Resource } from './resource';
import { ENGLISH_READ_RESOURCE, lessonReadDetails } from './fixtures/readLessons';
import { overviewAppResources } from './overviewApps';
import { parentSchoolResources } from './parentSchoolApps';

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
  qq?: string;
  email?: string;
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
  /** The account number of a student without a sign-in of its own here. */
  uid?: number;
  /** Id of the student's photo, a picture resource. */
  photo?: string;
}

export interface Membership {
  id: string;
  classId: string;
  studentId: string;
  studentName: string;
  status: 'approved' | 'pending';
  applyDate: string;
  /** The student's reason for asking to join. */
  note?: string;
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

/** A region of the four-level area tree (province, city, district, town). */
export interface AreaRecord {
  id: string;
  name: string;
  level: number;
  parentId: string;
}

export interface SchoolRecord {
  id: string;
  name: string;
  areaId: string;
}

/** One textbook of the catalogue a teacher picks personal textbooks from. */
export interface CatalogueBook {
  id: string;
  name: string;
  sort?: number;
  subjectTagId: string;
  gradeId: string;
  publisherId: string;
}

export interface PersonalTextbook {
  subjectTagId: string;
  subjectName: string;
  bookTagId: string;
  bookName: string;
}

export interface Lesson {
  id: string;
  name: string;
  sort: number;
  resourceIds: string[];
  /** Groups and loose resources by resource scope; without it only the public scope lists `resourceIds`. */
  scopes?: Record<string, ScopeContent>;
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

export type { Resource };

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
  uid?: number;
  /** The unit the client shows the duration (milliseconds) in: 分, 时, 天 or another text. */
  timeUnit?: string;
  pointNum?: number;
  actionDate?: string;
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
  /** Set by the status update; 2 once the lesson has ended. */
  status?: number;
}

export type { ReadDetailSeed, ReadTextSeed } from './readDetails';

export interface PlatformData {
  school: OrgRecord;
  grades: OrgRecord[];
  offices: OrgRecord[];
  classes: SchoolClass[];
  accounts: Account[];
  students: Student[];
  memberships: Membership[];
  parentLinks: { parentId: string; studentId: string; relation?: string }[];
  subjects: SubjectTag[];
  bookTags: BookTag[];
  publishers: { id: string; name: string; sort: number }[];
  areas: AreaRecord[];
  /** Every school an account can bind to, the seeded `school` first. */
  schools: SchoolRecord[];
  /** A teacher's personal configuration items by name (the roll call's "callname" among them). */
  personalConfig: Record<string, Record<string, string>>;
  catalogue: CatalogueBook[];
  /** A teacher's saved personal list; absent until the first save, when the classes' textbooks stand in. */
  personalTextbooks: Record<string, PersonalTextbook[]>;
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
  homework: HomeworkWorld;
  provider: ProviderWorld;
  nextId: number;
  /** Messages posted to each class; seeded on first read. */
  classCircle?: ClassCircleMessage[];
}

export interface ClassCircleMessage {
  id: string;
  classId: string;
  authorId: string;
  msgText: string;
  pictureIds: string;
  msgExt: string;
  createDate: string;
  likedBy: string[];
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

/** A new account with the platform's defaults (the seed's and those registered later). */
export function account(fields: Pick<Account, 'id' | 'uid' | 'kind' | 'name' | 'loginName' | 'photo' | 'officeId' | 'bookTagId' | 'bookTagName'>, password: string): Account {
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
    unit(1, '时、分、秒', [{ ...lesson('秒的认识'), resourceIds: ['res-pdf-1', ...LESSON_PDF_VIEWER_IDS] }, lesson('时间的计算'), lesson('练习一'), lesson('认识钟表'), lesson('经过时间')]),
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

function seedAreas(): AreaRecord[] {
  return [
    { id: 'a-zj', name: '浙江省', level: 1, parentId: '' },
    { id: 'a-js', name: '江苏省', level: 1, parentId: '' },
    { id: 'a-hz', name: '杭州市', level: 2, parentId: 'a-zj' },
    { id: 'a-nj', name: '南京市', level: 2, parentId: 'a-js' },
    { id: 'a-xh', name: '西湖区', level: 3, parentId: 'a-hz' },
    { id: 'a-sc', name: '上城区', level: 3, parentId: 'a-hz' },
    { id: 'a-gl', name: '鼓楼区', level: 3, parentId: 'a-nj' },
    { id: 'a-ly', name: '灵隐街道', level: 4, parentId: 'a-xh' },
  ];
}

/** Video, audio, Flash and the answer contest in one lesson; the media files come from tools/mediaFixtures.sh. */
export const LESSON_MEDIA_IDS = ['res-video-1', 'res-audio-clip', 'res-flash-1', 'res-pk-1'];
function lessonMediaResources(): Resource[] {
  const system = { createBy: 'system', isPrivate: false };
  return [
    { ...system, id: 'res-video-1', type: 'video', title: '花的学校 视频', fileName: 'lesson.mp4', origName: '花的学校.mp4', ext: 'mp4', file: 'media/lesson.mp4', fileSize: 56605, fields: { videoId: 'vod-lesson-1' } },
    { ...system, id: 'res-audio-clip', type: 'audio', title: '花的学校 朗读', fileName: 'clip.mp3', origName: '花的学校 朗读.mp3', ext: 'mp3', file: 'media/clip.mp3', fileSize: 12323 },
    { ...system, id: 'res-flash-1', type: 'flash', title: '花的学校 动画', fileName: 'movie.swf', origName: '花的学校 动画.swf', ext: 'swf', file: 'media/movie.swf', fileSize: 29 },
    { ...system, id: 'res-pk-1', type: 'pk', title: '答题PK', fileName: '答题PK', origName: '答题PK', ext: 'pk', file: '', fileSize: 0 },
  ];
}

/** The rest of the seeded school's grades (一年级 to 高三 and a kindergarten one), and the other schools'. */
function extraGrades(): OrgRecord[] {
  const names = ['一年级', '二年级', '五年级', '六年级', '七年级', '八年级', '九年级', '高一', '高二', '高三'];
  const own = names.map((name, i) => ({ id: `g${[1, 2, 5, 6, 7, 8, 9, 10, 11, 12][i]}`, name, sort: [1, 2, 5, 6, 7, 8, 9, 10, 11, 12][i], type: '2', oid: 'school-1' }));
  return [
    ...own,
    { id: 'gk', name: '幼儿园大班', sort: 0, type: '2', oid: 'school-1' },
    { id: 's2g7', name: '七年级', sort: 7, type: '2', oid: 'school-2' },
    { id: 's2g8', name: '八年级', sort: 8, type: '2', oid: 'school-2' },
    { id: 's3g1', name: '一年级', sort: 1, type: '2', oid: 'school-3' },
  ];
}

function extraClasses(): SchoolClass[] {
  return [
    { id: 'g1-1', name: '一年级(1)班', gradeId: 'g1', schoolId: 'school-1', sort: 11 },
    { id: 'g5-1', name: '五年级(1)班', gradeId: 'g5', schoolId: 'school-1', sort: 51 },
    { id: 'g5-2', name: '五年级(2)班', gradeId: 'g5', schoolId: 'school-1', sort: 52 },
    { id: 'g10-1', name: '高一(1)班', gradeId: 'g10', schoolId: 'school-1', sort: 101 },
    { id: 'gk-1', name: '幼儿园大班(1)班', gradeId: 'gk', schoolId: 'school-1', sort: 1 },
    { id: 's2g7-1', name: '七年级(1)班', gradeId: 's2g7', schoolId: 'school-2', sort: 1 },
    { id: 's2g7-2', name: '七年级(2)班', gradeId: 's2g7', schoolId: 'school-2', sort: 2 },
    { id: 's3g1-1', name: '一年级(1)班', gradeId: 's3g1', schoolId: 'school-3', sort: 1 },
  ];
}

export function seedData(): PlatformData {
  const school: OrgRecord = { id: 'school-1', name: '示范实验小学', sort: 1, type: '1', oid: 'area-1' };
  const grades: OrgRecord[] = [
    { id: 'grade-3', name: '三年级', sort: 3, type: '2', oid: 'school-1' },
    { id: 'grade-4', name: '四年级', sort: 4, type: '2', oid: 'school-1' },
    ...extraGrades(),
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
    ...extraClasses(),
  ];
  const accounts: Account[] = [
    account({ id: 'teacher-0001', uid: 100001, kind: 'teacher', name: '王老师', loginName: SEED_ACCOUNTS.teacher.loginName, photo: 'res-avatar-teacher', officeId: 'office-teachers', bookTagId: 'book-cn-3a', bookTagName: '语文三年级上册' }, SEED_ACCOUNTS.teacher.password),
    account({ id: 'student-0001', uid: 100002, kind: 'student', name: '张小雨', loginName: SEED_ACCOUNTS.student.loginName, photo: '', officeId: 'class-1', bookTagId: 'book-cn-3a', bookTagName: '语文三年级上册' }, SEED_ACCOUNTS.student.password),
    { ...account({ id: 'parent-0001', uid: 100003, kind: 'parent', name: '张爸爸', loginName: SEED_ACCOUNTS.parent.loginName, photo: '', officeId: 'office-parents', bookTagId: '', bookTagName: '' }, SEED_ACCOUNTS.parent.password), qq: '20240901', email: 'zhangbaba@example.com' },
  ];
  const students: Student[] = [
    { id: 'student-0001', name: '张小雨', classId: 'class-1', photo: 'res-photo-student-0001' },
    { id: 'student-0004', name: '赵小明', classId: 'class-1', uid: 100004, photo: 'res-photo-student-0004' },
    { id: 'student-0005', name: '钱小红', classId: 'class-1', uid: 100005, photo: 'res-photo-student-0005' },
    { id: 'student-0006', name: '孙小刚', classId: 'class-2', uid: 100006 },
    { id: 'student-0007', name: '李小华', classId: 'class-1', uid: 100007 },
    { id: 'student-0008', name: '周小芳', classId: 'class-1', uid: 100008 },
    { id: 'student-0009', name: '吴小军', classId: 'class-2', uid: 100009 },
  ];
  const memberships: Membership[] = [
    { id: 'member-1', classId: 'class-1', studentId: 'student-0001', studentName: '张小雨', status: 'approved', applyDate: '2024-09-01' },
    { id: 'member-2', classId: 'class-1', studentId: 'student-0004', studentName: '赵小明', status: 'approved', applyDate: '2024-09-01', note: '班主任让我加入' },
    { id: 'member-3', classId: 'class-1', studentId: 'student-0005', studentName: '钱小红', status: 'approved', applyDate: '2024-09-01' },
    { id: 'member-4', classId: 'class-2', studentId: 'student-0006', studentName: '孙小刚', status: 'approved', applyDate: '2024-09-01' },
    { id: 'member-5', classId: 'class-1', studentId: 'student-0007', studentName: '李小华', status: 'pending', applyDate: '2024-09-15' },
    { id: 'member-6', classId: 'class-1', studentId: 'student-0008', studentName: '周小芳', status: 'pending', applyDate: '2024-09-16 08:30:00', note: '我是新转来的学生' },
    { id: 'member-7', classId: 'class-2', studentId: 'student-0009', studentName: '吴小军', status: 'pending', applyDate: '2024-09-16 09:10:00', note: '老师好，请通过' },
  ];
  const subjects: SubjectTag[] = [
    { id: 'subj-chinese', name: '语文', sort: 1, resourceId: 'res-subject-chinese' },
    { id: 'subj-math', name: '数学', sort: 2 },
    { id: 'subj-english', name: '英语', sort: 3 },
  ];
  const publishers = [
    { id: 'pub-rj', name: '人教版', sort: 1 },
    { id: 'pub-bsd', name: '北师大版', sort: 2 },
    { id: 'pub-wy', name: '外研版', sort: 3 },
  ];
  // Sorts are deliberately uneven (some missing) so the client's ordering shows.
  const catalogue: CatalogueBook[] = [
    { id: 'book-cn-3a', name: '语文三年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 'grade-3', publisherId: 'pub-rj' },
    { id: 'book-cn-3b', name: '语文三年级下册', sort: 2, subjectTagId: 'subj-chinese', gradeId: 'grade-3', publisherId: 'pub-rj' },
    { id: 'book-cn-4a', name: '语文四年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 'grade-4', publisherId: 'pub-rj' },
    { id: 'book-math-3a', name: '北师大版2024数学三年级上册', sort: 1, subjectTagId: 'subj-math', gradeId: 'grade-3', publisherId: 'pub-bsd' },
    { id: 'book-math-4a', name: '数学四年级上册', sort: 3, subjectTagId: 'subj-math', gradeId: 'grade-4', publisherId: 'pub-bsd' },
    { id: 'book-math-4b', name: '数学四年级下册', subjectTagId: 'subj-math', gradeId: 'grade-4', publisherId: 'pub-bsd' },
    { id: 'book-en-3a', name: '英语三年级上册', sort: 1, subjectTagId: 'subj-english', gradeId: 'grade-3', publisherId: 'pub-wy' },
    { id: 'book-en-3a-rj', name: '英语三年级上册（人教）', sort: 2, subjectTagId: 'subj-english', gradeId: 'grade-3', publisherId: 'pub-rj' },
  ];
  const bookTags: BookTag[] = [
    { id: 'book-cn-3a', name: '语文三年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 'grade-3' },
    { id: 'book-cn-3b', name: '语文三年级下册', sort: 2, subjectTagId: 'subj-chinese', gradeId: 'grade-3' },
    { id: 'book-math-3a', name: '北师大版2024数学三年级上册', sort: 1, subjectTagId: 'subj-math', gradeId: 'grade-3' },
    { id: 'book-cn-4a', name: '语文四年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 'grade-4' },
    { id: 'book-cn-7a', name: '语文七年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 's2g7' },
  ];
  const lessonResources = ['res-pdf-1', 'res-img-1', 'res-audio-1', 'res-h5-1'];
  const chapters: Record<string, Chapter[]> = {
    'book-cn-3a': [
      { id: 'ch-cn3a-1', name: '第一单元', sort: 1, lessons: [
        { id: 'lesson-cn3a-1', name: '1 大青树下的小学', sort: 1, resourceIds: [...lessonResources, 'res-h5-deck', 'res-ppt-deck', 'res-h5-framed', 'res-h5-word', 'res-h5-lesson-deck'] },
        { id: 'lesson-cn3a-2', name: '2 花的学校', sort: 2, resourceIds: ['res-pdf-1', 'res-h5-1', ...LESSON_MEDIA_IDS] },
      ] },
      { id: 'ch-cn3a-2', name: '第二单元', sort: 2, lessons: [
        { id: SCOPED_LESSON_ID, name: '5 铺满金色巴掌的水泥道', sort: 1, resourceIds: ['res-img-1'], scopes: scopedLessonContent() },
      ] },
    ],
    'book-cn-3b': [
      { id: 'ch-cn3b-1', name: '第一单元', sort: 1, lessons: [{ id: 'lesson-cn3b-1', name: '1 古诗三首', sort: 1, resourceIds: ['res-audio-1'] }] },
    ],
    'book-math-3a': mathBookUnits(),
    'book-en-3a': [
      { id: 'ch-en3a-1', name: 'Unit 1', sort: 1, lessons: [{ id: 'lesson-en3a-1', name: '1 Hello!', sort: 1, resourceIds: ['res-audio-1', ENGLISH_READ_RESOURCE.id] }] },
    ],
    'book-cn-7a': [
      { id: 'ch-cn7a-1', name: '第一单元', sort: 1, lessons: [{ id: 'lesson-cn7a-1', name: '1 春', sort: 1, resourceIds: ['res-pdf-1'] }] },
    ],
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
    { id: 'res-pdf-1', type: 'pdf', title: '大青树下的小学 讲义', fileName: 'sample.pdf', origName: '大青树下的小学.pdf', ext: 'pdf', file: 'sample.pdf', fileSize: 645, createBy: 'system', isPrivate: false },
    { id: 'res-img-1', type: 'image', title: '课文插图', fileName: 'sample.png', origName: '课文插图.png', ext: 'png', file: 'sample.png', fileSize: 241, createBy: 'system', isPrivate: false },
    { id: 'res-audio-1', type: 'audio', title: '课文朗读', fileName: 'sample.wav', origName: '课文朗读.wav', ext: 'wav', file: 'sample.wav', fileSize: 8044, createBy: 'system', isPrivate: false },
    { id: 'res-h5-1', type: 'h5', title: '互动课件', fileName: '互动课件.pptx.h5', origName: '互动课件.pptx', ext: 'h5', file: 'courseware/slides/index.html', fileSize: 520, createBy: 'system', isPrivate: false },
    { id: 'res-h5-deck', type: 'h5', title: '认识课文', fileName: '认识课文.pptx', origName: '认识课文.pptx', ext: 'pptx', file: 'courseware/deck/index.html', fileSize: 7537, createBy: 'system', isPrivate: false },
    { id: 'res-ppt-deck', type: 'ppt', title: '朗读课件', fileName: '朗读课件.pptx', origName: '朗读课件.pptx', ext: 'pptx', file: 'courseware/lesson-deck/index.html', fileSize: 7537, createBy: 'system', isPrivate: false },
    { id: 'res-h5-framed', type: 'h5', title: '嵌套课件', fileName: '嵌套课件.pptx', origName: '嵌套课件.pptx', ext: 'pptx', file: 'courseware/framed/nest.html', fileSize: 7537, createBy: 'system', isPrivate: false },
    { id: 'res-h5-lesson-deck', type: 'h5', title: '朗读课件（可编辑）', fileName: '朗读课件（可编辑）.pptx', origName: '朗读课件（可编辑）.pptx', ext: 'pptx', file: 'courseware/lesson-deck/index.html', fileSize: 7537, createBy: 'system', isPrivate: false },
    { id: 'res-h5-word', type: 'h5', title: '课文全文', fileName: '课文全文.docx', origName: '课文全文.docx', ext: 'docx', file: 'courseware/word/index.html', fileSize: 9100, createBy: 'system', isPrivate: false },
    { id: 'res-avatar-teacher', type: 'image', title: '头像', fileName: 'avatar.png', origName: 'avatar.png', ext: 'png', file: 'avatar.png', fileSize: 247, createBy: 'teacher-0001', isPrivate: true },
    { id: 'res-subject-chinese', type: 'image', title: '语文', fileName: 'sample.png', origName: '语文.png', ext: 'png', file: 'sample.png', fileSize: 241, createBy: 'system', isPrivate: false },
    { id: 'res-private-1', type: 'pdf', title: '第一单元测试卷', fileName: 'sample.pdf', origName: '第一单元测试.pdf', ext: 'pdf', file: 'sample.pdf', fileSize: 645, createBy: 'teacher-0001', isPrivate: true },
    { id: 'res-read-1', type: 'read', title: '山行 点读', fileName: 'sample.wav', origName: '山行.read', ext: 'read', file: 'sample.wav', fileSize: 8044, createBy: 'teacher-0001', isPrivate: false },
    ...lessonPdfViewerResources(),
    { id: 'res-private-2', type: 'image', title: '板书照片', fileName: 'sample.png', origName: '板书照片.png', ext: 'png', file: 'sample.png', fileSize: 241, createBy: 'teacher-0001', isPrivate: true },
    ...scopedLessonResources(),
    ...lessonMediaResources(),
    ...studentPhotoResources(),
    ENGLISH_READ_RESOURCE,
    ...previewHandoutResources(),
    ...overviewAppResources(),
    ...myUploadResources(),
    // A guided-learning handout parents unlock; the class circle attaches it.
    { id: 'res-guide-1', type: 'pdf', title: '家校导学：亲子阅读指导', fileName: 'sample.pdf', origName: '家校导学：亲子阅读指导.pdf', ext: 'pdf', file: 'sample.pdf', fileSize: 645, createBy: 'system', isPrivate: false },
    ...parentSchoolResources(),
  ];
  const groups: ClassGroup[] = [
    { id: 'group-1', classId: 'class-1', groupName: '第一组', studentIds: ['student-0001', 'student-0004'], sort: 1 },
    { id: 'group-2', classId: 'class-1', groupName: '第二组', studentIds: ['student-0005'], sort: 2 },
  ];
  const downloadHistory: DownloadHistory[] = [
    { id: 'hist-1', userId: 'teacher-0001', resourceId: 'res-pdf-1', title: '大青树下的小学 讲义', downloadDate: '2024-09-10 10:00:00' },
    { id: 'hist-2', userId: 'teacher-0001', resourceId: 'res-audio-1', title: '课文朗读', downloadDate: '2024-09-11 09:30:00' },
    { id: 'hist-3', userId: 'teacher-0001', resourceId: 'res-img-1', title: '课文插图', downloadDate: '2024-09-12 14:00:00' },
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
    // What the usage dialog reads: one period each, the units the server picks for them.
    { classId: 'class-1', activeType: 'day', userId: 'student-0001', uid: 100002, userName: '张小雨', duration: 2_700_000, timeUnit: '分', pointNum: 12, actionDate: '2024-09-16 15:20:00' },
    { classId: 'class-1', activeType: 'day', userId: 'student-0004', uid: 100004, userName: '赵小明', duration: 30, timeUnit: '秒', pointNum: 3, actionDate: '2024-09-16 11:05:00' },
    { classId: 'class-1', activeType: 'week', userId: 'student-0001', uid: 100002, userName: '张小雨', duration: 19_800_000, timeUnit: '时', pointNum: 58, actionDate: '2024-09-16 15:20:00' },
    { classId: 'class-1', activeType: 'week', userId: 'student-0005', uid: 100005, userName: '钱小红', duration: 5_400_000, timeUnit: '时', pointNum: 21, actionDate: '2024-09-14 09:40:00' },
    { classId: 'class-1', activeType: 'month', userId: 'student-0001', uid: 100002, userName: '张小雨', duration: 216_000_000, timeUnit: '天', pointNum: 240, actionDate: '2024-09-16 15:20:00' },
    { classId: 'class-1', activeType: 'month', userId: 'student-0004', uid: 100004, userName: '赵小明', duration: 0, pointNum: 0, actionDate: '' },
    { classId: 'class-2', activeType: 'day', userId: 'student-0006', uid: 100006, userName: '孙小刚', duration: 600_000, timeUnit: '分', pointNum: 2, actionDate: '2024-09-16 10:00:00' },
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
      { id: 'read-1-s1', type: 'read', file: READ_ALONG_SOUNDS.first.file, texts: [line('read-1-l1', '远上寒山石径斜，白云生处有人家。')] },
      { id: 'read-1-s2', type: 'read', file: READ_ALONG_SOUNDS.second.file, texts: [line('read-1-l2', '停车坐爱枫林晚，霜叶红于二月花。')] },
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
    parentLinks: [{ parentId: 'parent-0001', studentId: 'student-0001', relation: '爸爸' }],
    subjects,
    bookTags,
    publishers,
    catalogue,
    personalTextbooks: {},
    areas: seedAreas(),
    schools: [
      { id: 'school-1', name: '示范实验小学', areaId: 'a-ly' },
      { id: 'school-2', name: '西湖第一中学', areaId: 'a-xh' },
      { id: 'school-3', name: '上城外国语学校', areaId: 'a-sc' },
      { id: 'school-4', name: '鼓楼实验学校', areaId: 'a-gl' },
    ],
    // The teacher's custom roll-call list of the first class, beside an item the roll call never touches.
    personalConfig: {
      'teacher-0001': { callname: JSON.stringify([{ id: 'class-1', value: '林小雨,陈思远,黄一鸣,吴佳琪' }]), deskLayout: 'classic' },
    },
    chapters,
    teacherClasses,
    resources,
    groups,
    downloadHistory,
    parentControls,
    questions,
    activeDurations,
    classrooms: [],
    readDetails: [readDetail, ...lessonReadDetails()],
    homework: seedHomework(),
    provider: seedProvider(),
    nextId: 1000,
  };
}

// The PDF viewer's resources: a long handout, the same file listed with a wrong size, a file that is
// no PDF, and a converted document page that must be reloaded after its frame is resized.
export const LESSON_PDF_VIEWER_IDS = ['res-pdf-100', 'res-pdf-wrong-size', 'res-pdf-broken', 'res-web-pdfpage'];
/** Size in bytes of fixtures/lesson-100.pdf (dev-platform's tests check it). */
export const LESSON_100_PDF_SIZE = 71301;

function lessonPdfViewerResources(): Resource[] {
  const common = { ext: 'pdf', createBy: 'system', isPrivate: false } as const;
  return [
    { ...common, id: 'res-pdf-100', type: 'pdf', title: '百页讲义', fileName: 'lesson-100.pdf', origName: '百页讲义.pdf', file: 'lesson-100.pdf', fileSize: LESSON_100_PDF_SIZE },
    { ...common, id: 'res-pdf-wrong-size', type: 'pdf', title: '百页讲义（大小有误）', fileName: 'lesson-100.pdf', origName: '百页讲义（大小有误）.pdf', file: 'lesson-100.pdf', fileSize: 12345 },
    { ...common, id: 'res-pdf-broken', type: 'pdf', title: '损坏的讲义', fileName: 'broken.pdf', origName: '损坏的讲义.pdf', file: 'broken.pdf', fileSize: 48 },
    { ...common, id: 'res-web-pdfpage', type: 'web', ext: 'html', title: '讲义文档页', fileName: 'index.html', origName: '讲义文档页.html', file: 'pdf/index.html', fileSize: 862 },
  ];
}

/** The photos of the students of 三年级(1)班 who hold answering devices. */
function studentPhotoResources(): Resource[] {
  return ['student-0001', 'student-0004', 'student-0005'].map((id) => ({
    id: `res-photo-${id}`, type: 'image', title: '学生照片', fileName: 'avatar.png', origName: 'avatar.png', ext: 'png', file: 'avatar.png', fileSize: 247, createBy: 'system', isPrivate: false,
  }));
}

// ---- Homework, classroom checks, exams, previews, sign-in and practice challenges ----

/** A question of the platform's own bank, filed under a lesson tag. Type codes: 1 single choice, 2 fill in, 5 true or false, 6 multiple choice. */
export interface BankQuestion {
  id: string;
  tagId: string;
  type: number;
  typeName: string;
  content: string;
  /** Option texts; true-or-false questions have "正确" and "错误". */
  options: string[];
  /** Indexes (from 1) of the right options; fill-in questions use `answer`. */
  rightIndexes: number[];
  answer: string;
  analysis: string;
  points: number;
  subject: string;
  createBy: string;
  sharedScope: string;
  /** Item indexes in the order the platform lists the items, when that is not 1, 2, 3... */
  itemOrder?: number[];
  /** The bank lists it with its options as one "##" text only, without answer items. */
  withoutItems?: boolean;
  /** A reading question's reference recording, one of the platform's files. */
  soundFile?: string;
}

/** Type 101: a classroom check answered with the answering devices; type 1: classroom homework. */
export interface HomeworkRecord {
  id: string;
  type: number;
  teacherId: string;
  classId: string;
  subject: string;
  content: string;
  questionIds: string[];
  createDate: string;
  startDate: string;
  endDate: string;
  /** When answers stopped being taken; empty while open. */
  collectDate: string;
  ifTest: boolean;
  classroomId: string;
  /** The figures a check from before these records was closed with, reported as they were. */
  recordedStats?: { classStudentCount: number; committedStudentCount: number; avgRightPercent: number };
}

export interface HomeworkAnswer {
  homeworkId: string;
  studentId: string;
  questionId: string;
  answer: string;
  right: boolean;
  sn: string;
}

export interface HomeworkCommit {
  homeworkId: string;
  studentId: string;
  commitDate: string;
}

export interface ExamRecord {
  id: string;
  teacherId: string;
  classId: string;
  type: 'exam_online' | 'exam_offline';
  subject: string;
  name: string;
  content: string;
  startDate: string;
  endDate: string;
  createDate: string;
  questionIds: string[];
  ifTest: boolean;
  collected: boolean;
  /** A paper exam handed in on paper: the platform reports no not-handed-in figure for it. */
  rosterUnknown?: boolean;
  /** What the publisher sent: full marks, length, each question's points and the scoring rules' JSON text. */
  score?: number;
  timeMinutes?: number;
  points?: Record<string, number>;
  ruleString?: string;
}

export interface ExamSubmission {
  id: string;
  examId: string;
  studentId: string;
  answers: Record<string, { answer: string; right: boolean }>;
  committed: boolean;
  commitDate: string;
  /** When the first answer came in. */
  startDate?: string;
  /** The score the teacher entered for a paper handed in on paper. */
  recordedPoints?: number;
  timeSeconds?: number;
}

export interface PreviewRecord {
  id: string;
  teacherId: string;
  classId: string;
  subject: string;
  content: string;
  detail: string;
  startDate: string;
  endDate: string;
  createDate: string;
  resourceIds: string[];
}

export interface PreviewView {
  previewId: string;
  resourceId: string;
  studentId: string;
  viewDate: string;
}

export interface PreviewSubmit {
  previewId: string;
  studentId: string;
  submitDate: string;
}

export interface ChallengeRecord {
  id: string;
  studentId: string;
  type: number;
  tagId: string;
  questionIds: string[];
  answers: Record<string, { answer: string; right: boolean }>;
  /** 0 open, 1 handed in. */
  status: number;
  createDate: string;
  commitDate: string;
}

export interface HomeworkWorld {
  questions: BankQuestion[];
  homeworks: HomeworkRecord[];
  answers: HomeworkAnswer[];
  commits: HomeworkCommit[];
  exams: ExamRecord[];
  examSubmissions: ExamSubmission[];
  previews: PreviewRecord[];
  previewViews: PreviewView[];
  previewSubmits: PreviewSubmit[];
  challenges: ChallengeRecord[];
  signIns: { homeworkId: string; userIds: string[]; date: string }[];
  /** The answering device each student holds. */
  deviceSns: Record<string, string>;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** Local time as the platform writes it. */
const stamp = (at: Date) =>
  `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
/** The same day as `at`, `days` later, at the given time. */
const dayAt = (at: Date, days: number, time: string) => `${stamp(new Date(at.getFullYear(), at.getMonth(), at.getDate() + days)).slice(0, 10)} ${time}`;

/** Exams lie around the moment the platform starts, so a list shows one opening later and one running today. */
export function seedHomework(now = new Date()): HomeworkWorld {
  const later = (ms: number) => stamp(new Date(now.getTime() + ms));
  const HOUR = 3_600_000;
  const choice = (id: string, tagId: string, content: string, options: string[], right: number[], analysis: string, subject = '语文'): BankQuestion => ({
    id, tagId, type: right.length > 1 ? 6 : 1, typeName: right.length > 1 ? '多选题' : '单选题', content, options, rightIndexes: right, answer: '', analysis, points: 5, subject, createBy: 'teacher-0001', sharedScope: 'public',
  });
  const questions: BankQuestion[] = [
    choice('bq-1', 'lesson-cn3a-1', '大青树下的小学里，同学们来自哪些民族？', ['只有汉族', '傣族、景颇族、阿昌族和德昂族等', '只有傣族', '不知道'], [2], '课文第一段写了各民族的孩子。'),
    { ...choice('bq-2', 'lesson-cn3a-1', '下面哪些词语写的是课间的景象？', ['招引', '热闹', '安静', '跳舞'], [1, 2, 4], '课间同学们做游戏、跳孔雀舞，招引来了小鸟。'), itemOrder: [2, 1, 4, 3] },
    { id: 'bq-3', tagId: 'lesson-cn3a-1', type: 5, typeName: '判断题', content: '上课时，窗外十分安静，树枝不摇了，鸟儿不叫了。', options: ['正确', '错误'], rightIndexes: [1], answer: '', analysis: '课文原句。', points: 5, subject: '语文', createBy: 'teacher-0001', sharedScope: 'school' },
    { id: 'bq-4', tagId: 'lesson-cn3a-1', type: 2, typeName: '填空题', content: '我们的学校，是一所（　　）的小学。', options: [], rightIndexes: [], answer: '边疆', analysis: '课文最后一段。', points: 5, subject: '语文', createBy: 'teacher-0001', sharedScope: 'office' },
    choice('bq-5', 'lesson-math3a-1', '1分等于多少秒？', ['10秒', '30秒', '60秒', '100秒'], [3], '1分 = 60秒。', '数学'),
    { id: 'bq-6', tagId: 'lesson-math3a-1', type: 2, typeName: '填空题', content: '秒针走一圈是（　　）秒。', options: [], rightIndexes: [], answer: '60', analysis: '秒针走一圈是1分，即60秒。', points: 5, subject: '数学', createBy: 'teacher-0001', sharedScope: 'public' },
    { ...choice('bq-7', 'lesson-cn3a-1', '“坪坝”指的是什么？', ['平坦的场地', '高山', '小河'], [1], '坪坝是平坦的场地。'), sharedScope: 'private' },
    { id: 'bq-8', tagId: 'lesson-cn3a-1', type: 5, typeName: '判断题', content: '大青树下的小学只有一个民族的学生。', options: ['正确', '错误'], rightIndexes: [2], answer: '', analysis: '学生来自不同民族。', points: 5, subject: '语文', createBy: 'teacher-0002', sharedScope: 'public' },
    { ...choice('bq-9', 'lesson-cn3a-1', '下课了，大家在做什么？', ['做游戏', '睡觉', '写作业'], [1], '课间同学们做游戏。'), sharedScope: 'school', withoutItems: true },
    { id: 'bq-10', tagId: 'lesson-cn3a-1', type: 3, typeName: '解答题', content: '课间的大青树下是怎样的景象？用自己的话说一说。', options: [], rightIndexes: [], answer: '', analysis: '言之有理即可。', points: 5, subject: '语文', createBy: 'teacher-0001', sharedScope: 'public' },
    { id: 'bq-11', tagId: 'lesson-cn3a-1', type: 4, typeName: '写作题', content: '写一写你们学校的课间，不少于200字。', options: [], rightIndexes: [], answer: '', analysis: '', points: 20, subject: '语文', createBy: 'teacher-0001', sharedScope: 'public' },
    { id: 'bq-12', tagId: 'lesson-cn3a-1', type: 7, typeName: '连线题', content: '把民族和他们的服装连起来。', options: ['傣族', '景颇族'], rightIndexes: [], answer: '', analysis: '', points: 4, subject: '语文', createBy: 'teacher-0001', sharedScope: 'public' },
    // The bank has entries without a type name; the type code alone tells what they are.
    { id: 'bq-13', tagId: 'lesson-cn3a-1', type: 2, typeName: '', content: '早晨，从山坡上，从（　　），走来了许多小学生。', options: [], rightIndexes: [], answer: '坪坝', analysis: '课文第一段。', points: 5, subject: '语文', createBy: 'teacher-0001', sharedScope: 'public' },
    { id: 'bq-14', tagId: 'lesson-math3a-1', type: 5, typeName: '判断题', content: '1时 = 60分。', options: ['正确', '错误'], rightIndexes: [1], answer: '', analysis: '1时等于60分。', points: 5, subject: '数学', createBy: 'teacher-0001', sharedScope: 'public' },
    // Kept out of the lesson's bank: only the oral homework uses it.
    {
      id: 'bq-oral-1', tagId: 'oral-homework', type: 7, typeName: '朗读题', content: '早晨，从山坡上，从坪坝里，从一条条开着绒球花和太阳花的小路上，走来了许多小学生。', options: [], rightIndexes: [], answer: '',
      analysis: '', points: 10, subject: '语文', createBy: 'teacher-0001', sharedScope: 'private', soundFile: 'sample.wav',
    },
  ];
  const homeworks: HomeworkRecord[] = [
    {
      id: 'hw-check-1', type: 101, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '答题器答题', questionIds: ['bq-1', 'bq-3'],
      createDate: '2026-12-28 09:05:00', startDate: '2026-12-28 09:05:00', endDate: '2026-12-28 09:15:00', collectDate: '2026-12-28 09:15:00', ifTest: false, classroomId: '',
      recordedStats: { classStudentCount: 40, committedStudentCount: 12, avgRightPercent: 0.75 },
    },
    {
      id: 'hw-check-2', type: 101, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '答题器答题', questionIds: ['bq-2', 'bq-4'],
      createDate: '2026-12-21 10:10:00', startDate: '2026-12-21 10:10:00', endDate: '2026-12-21 10:20:00', collectDate: '2026-12-21 10:20:00', ifTest: false, classroomId: '',
    },
    {
      id: 'hw-check-3', type: 101, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '答题器答题', questionIds: ['bq-1', 'bq-3', 'bq-2', 'bq-4'],
      createDate: '2026-12-31 09:00:00', startDate: '2026-12-31 09:00:00', endDate: '', collectDate: '', ifTest: false, classroomId: '',
    },
    {
      id: 'hw-1', type: 1, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '《大青树下的小学》课后练习', questionIds: ['bq-1', 'bq-2', 'bq-3', 'bq-4'],
      createDate: '2026-12-29 16:00:00', startDate: '2026-12-29 16:00:00', endDate: '2027-01-05 20:00:00', collectDate: '', ifTest: false, classroomId: '',
    },
    {
      id: 'hw-2', type: 1, teacherId: 'teacher-0001', classId: 'class-1', subject: '数学', content: '秒的认识 练习', questionIds: ['bq-5', 'bq-6'],
      createDate: '2026-12-30 15:30:00', startDate: '2026-12-30 15:30:00', endDate: '2027-01-06 20:00:00', collectDate: '', ifTest: false, classroomId: '',
    },
    {
      id: 'hw-oral-1', type: 4, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '朗读《大青树下的小学》', questionIds: ['bq-oral-1', 'bq-3'],
      createDate: '2026-12-27 14:00:00', startDate: '2026-12-27 14:00:00', endDate: '2026-12-28 20:00:00', collectDate: '', ifTest: false, classroomId: '',
    },
    // The homework the AI grading's published feedback belongs to, handed in by 张小雨.
    {
      id: 'hw-graded-1', type: 0, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '语文基础题批改', questionIds: ['bq-1'],
      createDate: '2026-12-20 16:00:00', startDate: '2026-12-20 16:00:00', endDate: '2026-12-22 20:00:00', collectDate: '', ifTest: false, classroomId: '',
    },
  ];
  const answer = (homeworkId: string, studentId: string, questionId: string, value: string, right: boolean, sn = ''): HomeworkAnswer => ({ homeworkId, studentId, questionId, answer: value, right, sn });
  const answers: HomeworkAnswer[] = [
    answer('hw-check-2', 'student-0001', 'bq-2', '1,2,4', true, 'A1B2C3'),
    answer('hw-check-2', 'student-0001', 'bq-4', '边疆', true, 'A1B2C3'),
    answer('hw-check-2', 'student-0004', 'bq-2', '1,2', false, 'A1B2C4'),
    answer('hw-check-2', 'student-0004', 'bq-4', '边疆', true, 'A1B2C4'),
    answer('hw-1', 'student-0004', 'bq-1', '2', true),
    answer('hw-1', 'student-0004', 'bq-2', '1,2,4', true),
    answer('hw-1', 'student-0004', 'bq-3', '2', false),
    answer('hw-1', 'student-0004', 'bq-4', '边疆', true),
  ];
  // Hand-ins lie days before the platform starts, so the students' thirty-day statistics always count them.
  const commits: HomeworkCommit[] = [
    { homeworkId: 'hw-check-2', studentId: 'student-0001', commitDate: dayAt(now, -10, '10:18:00') },
    { homeworkId: 'hw-check-2', studentId: 'student-0004', commitDate: dayAt(now, -10, '10:19:00') },
    { homeworkId: 'hw-1', studentId: 'student-0004', commitDate: dayAt(now, -2, '19:40:00') },
    { homeworkId: 'hw-graded-1', studentId: 'student-0001', commitDate: dayAt(now, -10, '19:00:00') },
  ];
  const exams: ExamRecord[] = [
    {
      id: 'exam-5', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_online', subject: '语文', name: '第二单元测验', content: '第二单元字词', startDate: later(HOUR), endDate: later(3 * HOUR),
      createDate: stamp(now), questionIds: ['bq-1', 'bq-3'], ifTest: true, collected: false, score: 4, timeMinutes: 120,
    },
    {
      id: 'exam-1', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_online', subject: '语文', name: '第一单元测验', content: '第一单元基础知识', startDate: later(-HOUR / 2), endDate: later(1.5 * HOUR),
      createDate: stamp(now), questionIds: ['bq-1', 'bq-3', 'bq-4'], ifTest: true, collected: false,
    },
    {
      id: 'exam-2', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_offline', subject: '数学', name: '时、分、秒 小测', content: '纸笔测验', startDate: dayAt(now, -1, '08:00:00'), endDate: dayAt(now, -1, '09:00:00'),
      createDate: dayAt(now, -1, '07:30:00'), questionIds: ['bq-5', 'bq-6', 'bq-14'], ifTest: true, collected: true, score: 100, timeMinutes: 60, points: { 'bq-5': 40, 'bq-6': 40, 'bq-14': 20 },
    },
    { id: 'exam-3', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_online', subject: '语文', name: '课后阅读练习', content: '阅读《花的学校》', startDate: '2026-12-30 16:00:00', endDate: '2027-01-04 20:00:00', createDate: '2026-12-30 16:00:00', questionIds: ['bq-1', 'bq-3'], ifTest: false, collected: false },
    { id: 'exam-4', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_offline', subject: '道德法治', name: '', content: '家庭小调查', startDate: '', endDate: '2026-12-25 18:00:00', createDate: '2026-12-24 16:30:00', questionIds: [], ifTest: false, collected: true, rosterUnknown: true },
  ];
  // Two of the three students handed the paper in; the scores were entered by hand.
  const examSubmissions: ExamSubmission[] = [
    {
      id: 'exam-rec-1', examId: 'exam-2', studentId: 'student-0001', answers: { 'bq-5': { answer: '3', right: true }, 'bq-6': { answer: '100', right: false }, 'bq-14': { answer: '1', right: true } },
      committed: true, commitDate: dayAt(now, -1, '08:50:00'), recordedPoints: 92, timeSeconds: 3000,
    },
    {
      id: 'exam-rec-2', examId: 'exam-2', studentId: 'student-0004', answers: { 'bq-5': { answer: '2', right: false }, 'bq-14': { answer: '1', right: true } },
      committed: true, commitDate: dayAt(now, -1, '08:58:00'), recordedPoints: 85.5, timeSeconds: 3725,
    },
  ];
  const previews: PreviewRecord[] = [
    { id: 'pv-1', teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '预习《花的学校》', detail: '读课文，看讲义，听朗读', startDate: '2026-12-30 18:00:00', endDate: '2027-01-02 20:00:00', createDate: '2026-12-30 17:30:00', resourceIds: ['res-pdf-1', 'res-audio-1', 'res-h5-1'] },
    { id: 'pv-2', teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '预习《铺满金色巴掌的水泥道》', detail: '', startDate: '', endDate: '2026-12-27 20:00:00', createDate: '2026-12-26 17:00:00', resourceIds: ['res-preview-notes', 'res-preview-sheet'] },
  ];
  const previewViews: PreviewView[] = [
    { previewId: 'pv-1', resourceId: 'res-pdf-1', studentId: 'student-0004', viewDate: '2026-12-30 19:00:00' },
    { previewId: 'pv-1', resourceId: 'res-audio-1', studentId: 'student-0004', viewDate: '2026-12-30 19:05:00' },
    { previewId: 'pv-1', resourceId: 'res-pdf-1', studentId: 'student-0005', viewDate: '2026-12-30 20:00:00' },
    { previewId: 'pv-2', resourceId: 'res-preview-notes', studentId: 'student-0001', viewDate: '2026-12-26 19:00:00' },
  ];
  const challenges: ChallengeRecord[] = [
    { id: 'challenge-1', studentId: 'student-0001', type: 8, tagId: 'lesson-cn3a-1', questionIds: ['bq-1', 'bq-3'], answers: { 'bq-1': { answer: '2', right: true }, 'bq-3': { answer: '2', right: false } }, status: 1, createDate: dayAt(now, -4, '19:00:00'), commitDate: dayAt(now, -4, '19:10:00') },
    { id: 'challenge-2', studentId: 'student-0001', type: 8, tagId: 'lesson-math3a-1', questionIds: ['bq-5', 'bq-6'], answers: { 'bq-5': { answer: '3', right: true } }, status: 0, createDate: dayAt(now, -2, '19:00:00'), commitDate: '' },
  ];
  return {
    questions,
    homeworks,
    answers,
    commits,
    exams,
    examSubmissions,
    previews,
    previewViews,
    previewSubmits: [{ previewId: 'pv-1', studentId: 'student-0004', submitDate: '2026-12-30 19:10:00' }, { previewId: 'pv-2', studentId: 'student-0001', submitDate: '2026-12-26 19:30:00' }],
    challenges,
    signIns: [],
    deviceSns: { 'student-0001': 'A1B2C3', 'student-0004': 'A1B2C4', 'student-0005': 'A1B2C5' },
  };
}

// ---- The outside question-bank and document provider (relayed under /api/cnjy21/) ----

/** Replies come nested (`childs`), flat with `upid`, or flat without either. */
export interface ProviderChapter {
  chapterId: number;
  name: string;
  upid?: number;
  childs?: ProviderChapter[];
}

export interface ProviderDocument {
  itemId: number;
  title: string;
  stage: string;
  subjectId: number;
  chapterId: number;
  /** 3 课件, 4 学案, 6 素材, 7 试卷, 8 教案. */
  type: number;
  typeName: string;
  /** 0 for a nationwide document. */
  provinceId: number;
  year: number;
  fileType: string;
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
  options: Record<string, string>[];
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
  categories: number[];
  difficult: number;
  questionIds: string[];
  createDate: string;
}

export interface ProviderWorld {
  provinces: { areaId: number; name: string }[];
  subjects: Record<string, { subjectId: number; subjectName: string }[]>;
  /** By stage and subject id joined with "_". */
  versions: Record<string, { versionId: number; versionName: string; flag: number }[]>;
  books: Record<string, { bookId: number; bookName: string; grade: number }[]>;
  chapters: Record<string, ProviderChapter[]>;
  documents: ProviderDocument[];
  questionTypes: Record<string, { type: number; typeName: string }[]>;
  examTypes: Record<string, { examId: number; name: string }[]>;
  questions: ProviderQuestion[];
  papers: ProviderPaper[];
}

export function seedProvider(): ProviderWorld {
  const chapter = (chapterId: number, name: string, upid: number, childs: ProviderChapter[] = []): ProviderChapter => ({ chapterId, name, upid, childs });
  const doc = (itemId: number, title: string, chapterId: number, type: number, provinceId: number, year: number, suffix: string): ProviderDocument => ({
    itemId, title, stage: '1', subjectId: 1, chapterId, type, typeName: { 3: '课件', 4: '学案', 6: '素材', 7: '试卷', 8: '教案' }[type] ?? '资料',
    provinceId, year, fileType: suffix === 'pdf' ? 'pdf' : 'office', suffix, previewFile: suffix === 'pdf' ? 'sample.pdf' : 'sample.png',
    downloadFile: ({ pptx: 'documents/lesson.pptx', docx: 'documents/plan.docx', pdf: 'sample.pdf' } as Record<string, string>)[suffix] ?? 'sample.pdf',
  });
  // More than two pages of the first lesson: every type, province and year, no 试卷 of 浙江.
  const manyDocuments = Array.from({ length: 110 }, (_, i) => {
    const type = [3, 8, 4, 6, 7][i % 5];
    const provinceId = type === 7 ? [0, 11, 44][i % 3] : [0, 33, 11, 44][i % 4];
    return doc(51001 + i, `《大青树下的小学》${['课件', '教案', '学案', '素材', '练习卷'][i % 5]} 第${i + 1}份`, 100111, type, provinceId, 2026 - (i % 13), ['pptx', 'docx', 'docx', 'pdf', 'pdf'][i % 5]);
  });
  const video = (item: ProviderDocument, change: Partial<ProviderDocument>): ProviderDocument => ({ ...item, previewFile: 'media/lesson.mp4', downloadFile: 'media/lesson.mp4', ...change });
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
  const stems: Record<number, (n: number) => string> = {
    1: (n) => `第${n}题：下列诗句出自杜甫《绝句》的是（　　）`,
    2: (n) => (n === 2 ? `第${n}题：两个黄鹂鸣翠柳，{#blank#}一行\n白鹭{#/blank#}上青天。` : `第${n}题：补全诗句：{#blank#}{#/blank#}，一行白鹭上青天。`),
    5: (n) => `第${n}题：《绝句》的作者是杜甫。`,
  };
  const list = Array.from({ length: 44 }, (_, i) => {
    const type = [1, 2, 5][i % 3];
    const options = type === 1 ? [{ A: '两个黄鹂鸣翠柳', B: '春眠不觉晓', C: '床前明月光', D: '白日依山尽' }] : [];
    return question(String(700001 + i), 100211, type, [1, 2, 3, 5][i % 4], stems[type](i + 1), options, type === 1 ? 'A' : type === 2 ? '两个黄鹂鸣翠柳' : '正确', '课文原句。', [1, 2, 3][i % 3]);
  });
  const rich = question('700101', 100211, 2, 3, '<p>看表填空：</p><table border="1"><tbody><tr><td>诗名</td><td>作者</td></tr><tr><td>绝句</td><td>杜甫</td></tr></tbody></table><p><math><mi>x</mi><mo>=</mo><mn>2</mn></math> <img alt="点" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs="></p>', [], '杜甫', '看表。');
  const parts = { ...question('700102', 100211, 4, 3, '阅读《惠崇春江晚景》，回答问题。', [], '见各小题', '结合诗句。'), subsets: [
    { questionId: '700102-1', stem: '诗中写了哪些景物？', options: [] },
    { questionId: '700102-2', stem: '“春江水暖{#blank#}{#/blank#}先知”', options: [{ content: '鸭' }, { content: '鹅' }] },
  ] };
  const judge = question('700103', 100211, 5, 1, '<p>读一读《三衢道中》，判断：诗中写的是初夏时节的景色。</p>', [{ A: '对', B: '错' }], '正确', '“梅子黄时日日晴”点明了时节。');
  return [...list, rich, parts, judge];
}

/** The handouts of the preview `pv-2`: files of 1.5 MiB that came without an extension. */
function previewHandoutResources(): Resource[] {
  const common = { type: 'pdf', ext: '', file: 'sample.pdf', fileSize: 1.5 * 1024 * 1024, createBy: 'teacher-0001', isPrivate: false } as const;
  return [
    { ...common, id: 'res-preview-notes', title: '预习笔记', fileName: '预习笔记', origName: '', fields: { createDate: '2026-12-26 16:40:00' } },
    { ...common, id: 'res-preview-sheet', title: '生字表', fileName: '生字表', origName: '生字表', fields: { createDate: '2026-12-26 16:45:00' } },
  ];
}
