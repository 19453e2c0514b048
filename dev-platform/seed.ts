// The seeded world of the local platform: one school, two classes, three sign-in accounts, textbooks with
// chapters and lessons, and resources backed by the files in fixtures/.
import { hashPassword, type PasswordHash } from './crypto';
import { SCOPED_LESSON_ID, scopedLessonContent, type ScopeContent } from './lessonScopes';
import { READ_ALONG_SOUNDS } from './fixtures/readAlongSounds';
import type { ReadDetailSeed, ReadTextSeed } from './readDetails';
import type { Resource } from './resource';
import type { Assignment, CoursewareEdits } from './savedWork';
import { ENGLISH_READ_RESOURCE, lessonReadDetails } from './fixtures/readLessons';
import { LESSON_MEDIA_IDS, seedResources } from './seedResources';
import { seedHomework, type HomeworkWorld } from './seedHomework';
import { seedProvider, type ProviderWorld } from './seedProvider';

export * from './seedHomework';
export * from './seedProvider';
export { LESSON_MEDIA_IDS } from './seedResources';

/**
 * The kind settles an account's role: `account` passes it to `role`, whose name table is keyed by
 * this union, so a new kind does not compile until it gets a role name there.
 */
export type AccountKind = 'teacher' | 'student' | 'parent';

/**
 * One row shape serves school, grades, offices and classes, told apart by `type`: the seed uses
 * '1' for the school, '2' for grades, '3' for the teachers' office, '4' for classes and '5' for
 * the parents' office. In grades and classes `oid` holds the id of the row above: class-1 leads to
 * grade-3, and grade-3 to school-1.
 */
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
  /**
   * A student account shares its id with a `Student` row. Memberships, parent links, groups and
   * homework answers refer to that id too, so student-0001 has to keep the same spelling in all of
   * them.
   */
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
  /**
   * `roleNames`, `roleEnName` and `principalRole` repeat what `roleList` holds. `account` fills
   * them from one role record; code that changes one of them later has to change the others as
   * well.
   */
  roleNames: string;
  roleEnName: string;
  principalRole: string;
  qq?: string;
  email?: string;
  roleList: RoleRecord[];
  companyId: string;
  /**
   * Points into `offices`, and what it means depends on the kind: the teacher has a staff office,
   * the student the row of the class (class-1), the parent the parents' office.
   */
  officeId: string;
  password: PasswordHash;
  /** Student only: sign-in needs an SMS code sent to this number (empty: none needed). */
  captchaMobile: string;
}

/**
 * Covers students with and without an account. `classId` is set even while the request to join is
 * pending, so it does not prove membership; the approved rows of `memberships` do.
 */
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
  /**
   * A copy of the student's name, not a lookup, so renaming a student in the seed means changing
   * both places.
   */
  studentName: string;
  status: 'approved' | 'pending' | 'rejected';
  /**
   * Comes in two forms in the seed, a bare date ('2024-09-01') and a date with time ('2024-09-16
   * 08:30:00'), so code that parses or compares it has to cope with both.
   */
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

/**
 * Shares its ids with `CatalogueBook`, but neither list contains the other: book-cn-7a is a tag
 * outside the catalogue, and book-math-4a is in the catalogue without a tag. A lookup by book id
 * can therefore succeed in one list and miss in the other.
 */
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
  /**
   * Following this upwards lowers the level by one per step until a province is reached: a-ly (4),
   * a-xh (3), a-hz (2), a-zj (1).
   */
  parentId: string;
}

export interface SchoolRecord {
  id: string;
  name: string;
  /**
   * May name an area of differing depth: school-1 hangs on a level 4 area, the other seeded
   * schools on level 3. An exact match on a-xh finds school-2 but not school-1, which sits one
   * level below it.
   */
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

/**
 * Keeps the subject and book names beside their ids, so an entry can be shown without a lookup in
 * `subjects` or `catalogue`.
 */
export interface PersonalTextbook {
  subjectTagId: string;
  subjectName: string;
  bookTagId: string;
  bookName: string;
}

export interface Lesson {
  /**
   * Doubles as the tag that bank questions and practice challenges are filed under. Changing
   * lesson-cn3a-1 or lesson-math3a-1 here would cut the homework seed's questions off from their
   * lesson.
   */
  id: string;
  name: string;
  sort: number;
  resourceIds: string[];
  /** Groups and loose resources by resource scope; without it only the public scope lists `resourceIds`. */
  scopes?: Record<string, ScopeContent>;
  /** A heading groups the lessons below it and opens nothing itself. */
  heading?: boolean;
  /**
   * Nesting can go deeper than one level: in the mathematics book the heading 质量单位 holds 解决问题,
   * which holds two lessons of its own. Code that searches for a lesson has to descend
   * recursively.
   */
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

/**
 * One row per teacher, class and subject, so a class can occur more than once for the same
 * teacher: class-1 has a row for 语文 and one for 数学. Collect distinct `classId` values when listing
 * a teacher's classes.
 */
export interface TeacherClass {
  id: string;
  teacherId: string;
  classId: string;
  subjectTagId: string;
  bookTagId: string;
  subjects: string;
  /**
   * A number used as a flag. In the seed one of the teacher's three rows has 1 and the others 0.
   */
  ifDefault: number;
}

/**
 * Passes the type on so that users of the seed's records can import it from here too; a type-only
 * export leaves nothing behind at run time.
 */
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

/**
 * Tied to the student, not to the parent. The password is a separate one from the parent's sign-in
 * password and is optional, so check that it is there before comparing.
 */
export interface ParentControl {
  studentId: string;
  password?: PasswordHash;
  settings: UseLimit;
}

/**
 * Separate from the `BankQuestion` records of the homework seed, with ids of its own (q-1001
 * against bq-1). `answer` is text whose form follows the question: a letter for the choice
 * question, the value itself for the fill-in one.
 */
export interface Question {
  questionId: string;
  type: string;
  stem: string;
  answer: string;
  analysis: string;
}

/**
 * A student has one row per class and `activeType`, so filter by `activeType` before looking up or
 * adding durations. In class-1 student-0001 has four rows: '1', 'day', 'week' and 'month'.
 */
export interface ActiveDuration {
  classId: string;
  activeType: string;
  userId: string;
  userName: string;
  duration: number;
  uid?: number;
  /** The unit the client shows the duration (milliseconds) in: 分, 时, 天 or another text. */
  timeUnit?: string;
  /**
   * This and the other optional fields are missing from the rows with `activeType` '1', so readers
   * of those rows cannot count on them.
   */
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

/**
 * The whole state of the local platform in one object. Records refer to each other by plain string
 * ids, which the compiler cannot check: a mistyped id shows up as a failed lookup at run time.
 */
export interface PlatformData {
  school: OrgRecord;
  grades: OrgRecord[];
  offices: OrgRecord[];
  classes: SchoolClass[];
  accounts: Account[];
  students: Student[];
  memberships: Membership[];
  /**
   * Links a parent to a child as separate rows, so neither the account nor the student record has
   * to change when a link is added or removed.
   */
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
  /**
   * Keyed by book id. Not every catalogue book has an entry (book-math-4a has none), so a lookup
   * may give undefined even though the declared type does not say so.
   */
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
  /**
   * Kept in the data instead of in a module variable, so the count starts again at 1000 whenever
   * the world is seeded anew.
   */
  nextId: number;
  /** Messages posted to each class; seeded on first read. */
  classCircle?: ClassCircleMessage[];
  /** The teachers' AI grading jobs with their sheets and results; seeded on first read. */
  aiAssignments?: Assignment[];
  /** What the in-page courseware editor saved and uploaded; made on first use. */
  coursewareEdits?: CoursewareEdits;
}

/**
 * The two lists are stored differently: `pictureIds` is a single string, while `likedBy` is a real
 * array of ids.
 */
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

/**
 * Derives the whole record from the kind: 'teacher' gives id role-teacher, name 教师 and enname
 * ROLE_TEACHER. A fresh object is returned per call, so accounts of the same kind do not share one
 * that a change could leak through.
 */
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
  // The caller's fields are spread first and the defaults come after them, so a default would win
  // over a field of the same name. The `Pick` in the signature keeps the two sets apart; a default
  // that callers should be able to set must be added there and moved above the spread. The login
  // name doubles as the mobile number, and of the password only the `hashPassword` result is
  // stored.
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
  // One counter numbers lessons and headings across the entire book. It is local, so repeated
  // calls give the same ids, but inserting a lesson shifts the ids of those created after it. The
  // homework seed relies on lesson-math3a-1 being 秒的认识, so that lesson has to stay the first one
  // created.
  let n = 1;
  // `n++` in the id runs before `sort` reads `n`, so the sort is one above the id's number: the
  // first lesson gets lesson-math3a-1 with sort 2. Children are arguments and thus built before
  // their parent: 合理装车 and 租车方案 become 16 and 17, and their parent 解决问题 becomes 18.
  const lesson = (name: string, children?: Lesson[]): Lesson => ({ id: `lesson-math3a-${n++}`, name, sort: n, resourceIds: ['res-pdf-math'], ...(children ? { children } : {}) });
  // Takes its sort after its children have taken theirs and uses up a number, which leaves gaps in
  // the lesson ids but keeps siblings in order. In unit 6 the two headings get sorts 32 and 38,
  // and the loose lesson after them gets id number 39 and sort 40.
  const heading = (id: string, name: string, children: Lesson[]): Lesson => ({ id, name, sort: n++, resourceIds: [], heading: true, children });
  // The index serves as both id suffix and sort. `resourceIds` is left out altogether unless
  // `opens` is true, because its presence is what marks a unit that opens as a lesson; an empty
  // array would not mean the same as a missing field.
  const unit = (index: number, name: string, lessons: Lesson[], opens = false): Chapter => ({
    id: `ch-math3a-${index}`,
    name,
    sort: index,
    lessons,
    ...(opens ? { resourceIds: ['res-pdf-math'] } : {}),
  });
  // Array elements are evaluated from top to bottom, so the order written here decides the lesson
  // numbers. The first lesson replaces the default resource list after the spread, which keeps its
  // generated id and sort.
  return [
    unit(1, '时、分、秒', [{ ...lesson('秒的认识'), resourceIds: ['res-pdf-math-seconds', 'res-web-pdfpage'] }, lesson('时间的计算'), lesson('练习一'), lesson('认识钟表'), lesson('经过时间')]),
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
  // The rows are flat and the tree exists only through `parentId`. `seedData` hangs its schools on
  // these ids, so removing an area also means moving the schools below it.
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

/** The rest of the seeded school's grades (一年级 to 高三 and a kindergarten one), and the other schools'. */
function extraGrades(): OrgRecord[] {
  // Matched by position with the number lists on the next line: 高一 is at index 7 and gets 10,
  // hence id g10 and sort 10. A name added here needs a number at the same place in both lists. 3
  // and 4 are left out because `seedData` adds those grades itself as grade-3 and grade-4.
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
  // `gradeId` has to match an id from `extraGrades`, and `schoolId` the school of that grade.
  // School-1's numbered grades use grade then class as the sort (g5-2 gives 52, g10-1 gives 101),
  // while the other schools start at 1. No seeded student or teacher belongs to these classes.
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

/**
 * Builds a new world on every call. The literals are fixed, but the homework part takes the
 * current time, so dates of exams and hand-ins differ between calls made at different times.
 * Passwords are hashed during the call as well.
 */
export function seedData(): PlatformData {
  const school: OrgRecord = { id: 'school-1', name: '示范实验小学', sort: 1, type: '1', oid: 'area-1' };
  const grades: OrgRecord[] = [
    { id: 'grade-3', name: '三年级', sort: 3, type: '2', oid: 'school-1' },
    { id: 'grade-4', name: '四年级', sort: 4, type: '2', oid: 'school-1' },
    ...extraGrades(),
  ];
  // The two classes appear here as well as in `classes`, with the same ids, names and sorts. Keep
  // both in step: the student account's `officeId` points to class-1 in this list, while
  // memberships use the same id as a class.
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
  // Login names and passwords come from `SEED_ACCOUNTS`, so the published credentials and the
  // stored hashes cannot drift apart. The parent's `qq` and `email` are added around the call
  // because `account` does not accept them.
  const accounts: Account[] = [
    account({ id: 'teacher-0001', uid: 100001, kind: 'teacher', name: '王老师', loginName: SEED_ACCOUNTS.teacher.loginName, photo: 'res-avatar-teacher', officeId: 'office-teachers', bookTagId: 'book-cn-3a', bookTagName: '语文三年级上册' }, SEED_ACCOUNTS.teacher.password),
    account({ id: 'student-0001', uid: 100002, kind: 'student', name: '张小雨', loginName: SEED_ACCOUNTS.student.loginName, photo: '', officeId: 'class-1', bookTagId: 'book-cn-3a', bookTagName: '语文三年级上册' }, SEED_ACCOUNTS.student.password),
    { ...account({ id: 'parent-0001', uid: 100003, kind: 'parent', name: '张爸爸', loginName: SEED_ACCOUNTS.parent.loginName, photo: '', officeId: 'office-parents', bookTagId: '', bookTagName: '' }, SEED_ACCOUNTS.parent.password), qq: '20240901', email: 'zhangbaba@example.com' },
  ];
  // Student-0001 has no `uid` here because its account carries 100002; the others bring their own,
  // from 100004 up. The usage rows below repeat these numbers.
  const students: Student[] = [
    { id: 'student-0001', name: '张小雨', classId: 'class-1', photo: 'res-photo-student-0001' },
    { id: 'student-0004', name: '赵小明', classId: 'class-1', uid: 100004, photo: 'res-photo-student-0004' },
    { id: 'student-0005', name: '钱小红', classId: 'class-1', uid: 100005, photo: 'res-photo-student-0005' },
    { id: 'student-0006', name: '孙小刚', classId: 'class-2', uid: 100006 },
    { id: 'student-0007', name: '李小华', classId: 'class-1', uid: 100007 },
    { id: 'student-0008', name: '周小芳', classId: 'class-1', uid: 100008 },
    { id: 'student-0009', name: '吴小军', classId: 'class-2', uid: 100009 },
  ];
  // Class-1 has five students but three approved members, student-0001, student-0004 and
  // student-0005; the other two are pending. The exam seed counts on a class of three, so
  // approving or adding a member here changes its figures.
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
  // Tags for the books in use, with names repeated from the catalogue. `gradeId` ties book-cn-7a
  // to s2g7, the seventh grade of school-2, not to g7 of school-1.
  const bookTags: BookTag[] = [
    { id: 'book-cn-3a', name: '语文三年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 'grade-3' },
    { id: 'book-cn-3b', name: '语文三年级下册', sort: 2, subjectTagId: 'subj-chinese', gradeId: 'grade-3' },
    { id: 'book-math-3a', name: '北师大版2024数学三年级上册', sort: 1, subjectTagId: 'subj-math', gradeId: 'grade-3' },
    { id: 'book-cn-4a', name: '语文四年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 'grade-4' },
    { id: 'book-cn-7a', name: '语文七年级上册', sort: 1, subjectTagId: 'subj-chinese', gradeId: 's2g7' },
  ];
  // The first lesson's resources. The download history and the first seeded preview name some of
  // the same ids, so replacing one here does not remove it from use.
  const lessonResources = ['res-pdf-1', 'res-img-1', 'res-audio-1', 'res-h5-1'];
  // Lessons hold resource ids only; the records come from `seedResources`. The shared media ids
  // are spread into a new array, so a later change to that lesson's list leaves the exported
  // constant as it is.
  const chapters: Record<string, Chapter[]> = {
    'book-cn-3a': [
      { id: 'ch-cn3a-1', name: '第一单元', sort: 1, lessons: [
        { id: 'lesson-cn3a-1', name: '1 大青树下的小学', sort: 1, resourceIds: lessonResources },
        { id: 'lesson-cn3a-2', name: '2 花的学校', sort: 2, resourceIds: ['res-pdf-cn3a-2', 'res-h5-cn3a-2', ...LESSON_MEDIA_IDS] },
      ] },
      { id: 'ch-cn3a-2', name: '第二单元', sort: 2, lessons: [
        { id: SCOPED_LESSON_ID, name: '5 铺满金色巴掌的水泥道', sort: 1, resourceIds: ['res-img-1'], scopes: scopedLessonContent() },
      ] },
    ],
    'book-cn-3b': [
      { id: 'ch-cn3b-1', name: '第一单元', sort: 1, lessons: [{ id: 'lesson-cn3b-1', name: '1 古诗三首', sort: 1, resourceIds: ['res-audio-cn3b-1'] }] },
    ],
    'book-math-3a': mathBookUnits(),
    'book-en-3a': [
      { id: 'ch-en3a-1', name: 'Unit 1', sort: 1, lessons: [{ id: 'lesson-en3a-1', name: '1 Hello!', sort: 1, resourceIds: ['res-audio-en3a-1', ENGLISH_READ_RESOURCE.id] }] },
    ],
    'book-cn-7a': [
      { id: 'ch-cn7a-1', name: '第一单元', sort: 1, lessons: [{ id: 'lesson-cn7a-1', name: '1 春', sort: 1, resourceIds: ['res-pdf-cn7a-1'] }] },
    ],
    'book-cn-4a': [
      { id: 'ch-cn4a-1', name: '第一单元', sort: 1, lessons: [{ id: 'lesson-cn4a-1', name: '1 观潮', sort: 1, resourceIds: ['res-h5-cn4a-1', 'res-audio-cn4a-1'] }] },
    ],
  };
  // The pairs of subject and book have to agree with `bookTags`: class-1 uses third-grade books,
  // class-2 the fourth-grade one.
  const teacherClasses: TeacherClass[] = [
    { id: 'tc-1', teacherId: 'teacher-0001', classId: 'class-1', subjectTagId: 'subj-chinese', bookTagId: 'book-cn-3a', subjects: '语文', ifDefault: 1 },
    { id: 'tc-2', teacherId: 'teacher-0001', classId: 'class-1', subjectTagId: 'subj-math', bookTagId: 'book-math-3a', subjects: '数学', ifDefault: 0 },
    { id: 'tc-3', teacherId: 'teacher-0001', classId: 'class-2', subjectTagId: 'subj-chinese', bookTagId: 'book-cn-4a', subjects: '语文', ifDefault: 0 },
  ];
  const resources = seedResources();
  // The groups of class-1 contain its approved members and leave out the pending students.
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
  // For the units 分, 时 and 天 the duration is in milliseconds: 2_700_000 is 45 minutes, 19_800_000
  // is 5.5 hours and 216_000_000 is 2.5 days. The month row of student-0004 covers a student
  // without usage: duration 0 and no `timeUnit`.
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
  // The id read-1-l1 stands both in `texts` and under the first sound, so change it in both
  // places. The sentences under the sounds are taken from `READ_ALONG_SOUNDS` together with the
  // file, which keeps the text next to its own recording.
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
      { id: 'read-1-s1', type: 'read', file: READ_ALONG_SOUNDS.first.file, texts: [line('read-1-l1', READ_ALONG_SOUNDS.first.text)] },
      { id: 'read-1-s2', type: 'read', file: READ_ALONG_SOUNDS.second.file, texts: [line('read-1-l2', READ_ALONG_SOUNDS.second.text)] },
    ],
    createBy: 'teacher-0001',
  };
  // `school` and the first entry of `schools` are separate objects with the same id and name, so a
  // rename has to touch both. Configuration values are plain strings, which is why the roll-call
  // list is stored as JSON text: an array of class id and comma-separated names that a reader has
  // to parse first.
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
