// AI paper-grading jobs: a teacher's jobs (taken from the token), their answer sheets, the start of grading,
// and a stand-in grader that finishes a started job after the settings' delay (tests finish one at once
// with /__dev/grading/finish). Kept in the platform's data, so a persist folder keeps them over a restart;
// a reset brings the seed back.
import type { FastifyInstance } from 'fastify';
import { teachesClass } from '../access';
import { fields, ok, refused, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import type { Assignment, Sheet, StudentResult } from '../savedWork';
import { filePartsOf, watchFileParts } from './fileParts';

/**
 * Keeps AI grading jobs and grades them with made-up but repeatable results. A job begins as
 * 'ungraded' and collects sheets, turns to 'grading' when started, and ends as 'success' or
 * 'partial_success' once finishGrading has run, called by its timer or by the dev route. The
 * teacher routes find a job through ownJob, and isJob tells a job from a refusal. The jobs sit in
 * the platform's data while their timers sit in a map beside it, so finishing or deleting a job
 * has to clear its timer as well.
 */
type Fields = Record<string, unknown>;

const QUESTION_COUNT = 5;
const ANSWERS = ['A', 'B', 'C', 'D'];
// What a wrong answer of each question shows the teacher.
const ERROR_TAGS = [['审题不清'], ['概念混淆'], ['计算错误'], ['知识点遗漏'], ['审题不清', '书写不规范']];

/**
 * The key is worked out on demand from the job and never stored, so the grader and the detail
 * route agree only while this stays a pure function. The total is split evenly: 100 points give 20
 * for each of the five questions, with answers A, B, C, D, A.
 */
function questionKeys(job: Assignment) {
  const full = job.maxScoreTotal / QUESTION_COUNT;
  return Array.from({ length: QUESTION_COUNT }, (_, i) => ({
    index: i + 1,
    standardAnswer: ANSWERS[i % ANSWERS.length],
    fullScore: full,
    analysis: `第${i + 1}题考查基础知识，答案为 ${ANSWERS[i % ANSWERS.length]}。`,
  }));
}

/**
 * Taking the remainder at each step keeps h below 9973, so the product stays an exact integer.
 * '1001' runs through 49, 1567 and 8733 to 1501; an empty text gives 0.
 */
function hashOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) % 9973;
  return h;
}

/** The same answers and scores for the same student every time: some right, some wrong. */
function gradeStudent(job: Assignment, studentNumber: string, name: string, graded: boolean): StudentResult {
  // A student who could not be graded gets no confidence at all, and the false flag is what
  // summary counts as failed.
  if (!graded) return { studentNumber, name, graded: false, totalScore: 0, answers: [] };
  const seed = hashOf(studentNumber);
  const answers = questionKeys(job).map((key) => {
    // The indexes are consecutive, so one or two of the five questions come out wrong. For '1001'
    // the seed is 1501: 1503 and 1506 divide by 3, so questions 2 and 5 are wrong, and with 20
    // points each the total is 3 × 20 + 2 × 8 = 76.
    const correct = (seed + key.index) % 3 !== 0;
    // The next letter, wrapping from D to A, can never equal the key.
    const wrong = ANSWERS[(ANSWERS.indexOf(key.standardAnswer) + 1) % ANSWERS.length];
    // a choice read right is sure; a wrong one the grader is less sure of, some of them below the review line
    const confidence = correct ? 0.9 + ((seed + key.index) % 9) / 100 : 0.62 + ((seed * key.index) % 20) / 100;
    return {
      index: key.index,
      studentAnswer: correct ? key.standardAnswer : wrong,
      score: correct ? key.fullScore : Math.round(key.fullScore * 0.4),
      correct,
      confidence,
      errorTags: correct ? [] : ERROR_TAGS[(key.index - 1) % ERROR_TAGS.length],
    };
  });
  // The student is as sure as the least sure answer. For '1001' the wrong answers have 0.64 and
  // 0.67, so 0.64 is kept; the rounding removes floating-point tails.
  const confidence = Math.round(Math.min(...answers.map((a) => a.confidence)) * 100) / 100;
  return { studentNumber, name, graded: true, totalScore: answers.reduce((sum, a) => sum + a.score, 0), confidence, answers };
}

function seedAssignments(): Assignment[] {
  const finished: Assignment = {
    id: 'aig-seed-finished', teacherId: 'teacher-0001', classId: 'class-1', className: '三年级(1)班', title: '第一单元测验', subject: '语文',
    totalQuestions: QUESTION_COUNT, maxScoreTotal: 100, status: 'success', createDate: '2025-03-03 09:00:00', sheets: [], results: [],
  };
  // Graded by the same function as live jobs. This job has results but no sheets, which is why
  // summary needs its fallback for the student count.
  finished.results = [['1001', '张小雨'], ['1004', '赵小明'], ['1005', '钱小红'], ['1007', '李小华']].map(([no, name]) => gradeStudent(finished, no, name, true));
  const draft: Assignment = {
    id: 'aig-seed-draft', teacherId: 'teacher-0001', classId: 'class-1', className: '三年级(1)班', title: '第二单元练习', subject: '数学',
    totalQuestions: QUESTION_COUNT, maxScoreTotal: 100, status: 'ungraded', createDate: '2025-03-10 14:30:00', sheets: [], results: [],
  };
  return [finished, draft];
}

const pad = (n: number) => String(n).padStart(2, '0');
function platformNow(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function registerAiAssignmentRoutes(app: FastifyInstance, platform: Platform): void {
  // Looked up anew on each call, because deleting a job puts a new array in place. The seed is
  // filled in only when the field is null or undefined, so a list emptied by deletions stays
  // empty.
  const jobs = (): Assignment[] => (platform.data.aiAssignments ??= seedAssignments());
  let nextId = 0;
  // the started jobs' graders: dropped with the job, at a reset and when the server closes
  const graders = new Map<Assignment, NodeJS.Timeout>();
  const stopGraders = () => {
    for (const timer of graders.values()) clearTimeout(timer);
    graders.clear();
  };
  // A timer holds on to its job object, so one left running would still finish a job from before
  // the reset and save.
  platform.onReset(() => {
    stopGraders();
    nextId = 0;
  });
  app.addHook('onClose', async () => stopGraders());

  // A job just started waits the whole delay (not its due time read again a moment later); one found at
  // start-up waits what is left of it.
  function scheduleGrader(job: Assignment, delay = Math.max(0, (job.gradingDueAt ?? 0) - Date.now())): void {
    // The timer fires outside any request, so it calls save itself. The status is checked again so
    // that only a job still being graded gets finished.
    const timer = setTimeout(() => {
      if (job.status === 'grading') finishGrading(job, new Set());
      platform.save();
    }, delay);
    // A waiting grader must not keep the Node process alive by itself.
    timer.unref();
    graders.set(job, timer);
  }
  // jobs that were grading when the platform stopped
  for (const job of jobs()) if (job.status === 'grading') scheduleGrader(job);

  /** One result per student with sheets, in the order they came; the listed students' sheets could not be graded. */
  function finishGrading(job: Assignment, failing: ReadonlySet<string>): void {
    // Needed when the dev route finishes a job early, as the timer would otherwise still be
    // pending. When the timer itself called, or none exists, clearing does nothing.
    clearTimeout(graders.get(job));
    graders.delete(job);
    // A Set keeps first-insertion order, so a student with three pages still yields one result,
    // placed by the first page.
    const studentIds = [...new Set(job.sheets.map((s) => s.studentId))];
    job.results = studentIds.map((id) => gradeStudent(job, id, '', !failing.has(id)));
    // One failed student is enough for 'partial_success', and the status is the same when every
    // student failed.
    job.status = job.results.some((r) => !r.graded) ? 'partial_success' : 'success';
    delete job.gradingDueAt;
  }

  // The counter separates ids made within the same millisecond; the time part separates them from
  // ids made before the counter went back to 0. Jobs and sheets share the counter.
  const newId = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${(nextId += 1)}`;

  function summary(job: Assignment): Fields {
    // Results stay empty until grading ends, so both the graded and the failed count are 0 before
    // that.
    const graded = job.results.filter((r) => r.graded).length;
    return {
      id: job.id, title: job.title, ...(job.subject ? { subject: job.subject } : {}), classId: job.classId, className: job.className, status: job.status,
      totalQuestions: job.totalQuestions, maxScoreTotal: job.maxScoreTotal, createDate: job.createDate,
      studentCount: new Set(job.sheets.map((s) => s.studentId)).size || job.results.length,
      gradedCount: graded, failedCount: job.results.length - graded,
    };
  }

  /** The token's teacher's own job, or the refusal to answer with. */
  function ownJob(teacherId: string, id: string): Assignment | Fields {
    if (!id) return refused('缺少批改任务编号', 400);
    // Another teacher's job gets the same 404 as an unknown id, so the answer does not tell the
    // two apart.
    const job = jobs().find((a) => a.id === id && a.teacherId === teacherId);
    return job ?? refused('批改任务不存在', 404);
  }
  // The array of sheets is the mark of a job, so a refusal must never carry a `sheets` list.
  const isJob = (value: Assignment | Fields): value is Assignment => Array.isArray((value as Assignment).sheets);

  app.get('/api/ai_assignment/list', async (request) => {
    const teacher = requireTeacher(platform, request);
    const status = textField(fields(request), 'status');
    const own = jobs().filter((a) => a.teacherId === teacher.id && (!status || a.status === status));
    return ok(own.map(summary));
  });

  app.get('/api/ai_assignment/detail', async (request) => {
    const teacher = requireTeacher(platform, request);
    const job = ownJob(teacher.id, textField(fields(request), 'assignmentId'));
    if (!isJob(job)) return job;
    // The answer key and the students' results are held back until grading has ended; before that
    // both lists are empty.
    const finished = job.status === 'success' || job.status === 'partial_success';
    return ok({
      ...summary(job),
      assignment: summary(job),
      questions: finished ? questionKeys(job) : [],
      students: finished ? job.results : [],
      // the sheets stored so far, so a client opening the job again lists them
      sheets: job.sheets.map((sheet) => ({ studentId: sheet.studentId, ...sheetAnswer(sheet) })),
    });
  });

  app.post('/api/ai_assignment/save', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const classId = textField(body, 'classId').trim();
    const title = textField(body, 'title').trim();
    if (!classId) return refused('请选择班级', 400);
    if (!title) return refused('请输入任务名称', 400);
    const knownClass = platform.data.classes.find((c) => c.id === classId);
    if (knownClass && !teachesClass(platform, teacher, classId)) return refused('无权为该班级创建批改任务', 403);
    const subject = textField(body, 'subject').trim();
    // Missing, non-numeric, zero and negative values fall back to 1 here and to 100 below; a text
    // such as '12' is read as 12.
    const totalQuestions = Number(body.totalQuestions) > 0 ? Number(body.totalQuestions) : 1;
    const maxScoreTotal = Number(body.maxScoreTotal) > 0 ? Number(body.maxScoreTotal) : 100;
    const job: Assignment = {
      id: newId('aig'), teacherId: teacher.id, classId, className: knownClass?.name ?? classId, title, ...(subject ? { subject } : {}), totalQuestions, maxScoreTotal,
      status: 'ungraded', createDate: platformNow(), sheets: [], results: [],
    };
    jobs().push(job);
    return ok({ id: job.id, title: job.title, classId: job.classId, createDate: job.createDate }, '保存成功');
  });

  // Fastify runs onRequest before it parses the body, so the watching is in place when the file
  // parts arrive. The part then supplies name and type, and the body supplies the bytes.
  app.post('/api/ai_assignment/result/save', { onRequest: async (request) => watchFileParts(request) }, async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const job = ownJob(teacher.id, textField(body, 'assignmentId'));
    if (!isJob(job)) return job;
    // finishGrading takes its students from the sheets, so the set of sheets is frozen once
    // grading starts.
    if (job.status !== 'ungraded') return refused('任务已开始批改，不能继续上传', 409);
    const studentId = textField(body, 'studentId').trim();
    if (!studentId) return refused('缺少学生编号', 400);
    const file = filePartsOf(request).find((p) => p.part.fieldname === 'file');
    if (!file || !Buffer.isBuffer(body.file) || body.file.length === 0) return refused('请选择试卷文件', 400);
    // Without the header the key is empty and no lookup is made, so such a sheet is stored as a
    // new page.
    const key = String(request.headers['idempotency-key'] ?? '');
    // A sheet sent again with the same key (a resend after a token refresh) is the one already stored.
    const again = key ? job.sheets.find((s) => s.idempotencyKey === key) : undefined;
    if (again) return ok(sheetAnswer(again), '上传成功');
    // The page number is the student's sheet count plus one: after two pages the next is 3.
    // Deletion drops a student's sheets together, so the numbering has no gaps.
    const sheet: Sheet = {
      id: newId('sheet'), studentId, fileName: file.part.filename, type: file.part.mimetype, size: body.file.length,
      pageNo: job.sheets.filter((s) => s.studentId === studentId).length + 1, idempotencyKey: key,
    };
    job.sheets.push(sheet);
    return ok(sheetAnswer(sheet), '上传成功');
  });

  function sheetAnswer(sheet: Sheet): Fields {
    return { id: sheet.id, fileName: sheet.fileName, size: sheet.size, pageNo: sheet.pageNo };
  }

  app.post('/api/ai_assignment/result/deleteByStudent', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const job = ownJob(teacher.id, textField(query, 'assignmentId'));
    if (!isJob(job)) return job;
    if (job.status !== 'ungraded') return refused('任务已开始批改，不能删除试卷', 409);
    const studentId = textField(query, 'studentId');
    // A student without sheets is no error: the answer is a success with 0 removed.
    const before = job.sheets.length;
    job.sheets = job.sheets.filter((s) => s.studentId !== studentId);
    return ok({ removed: before - job.sheets.length }, '删除成功');
  });

  app.post('/api/ai_assignment/grade', async (request) => {
    const teacher = requireTeacher(platform, request);
    const job = ownJob(teacher.id, textField(fields(request), 'assignmentId'));
    if (!isJob(job)) return job;
    if (job.status !== 'ungraded') return refused('当前任务不能重复开始', 409);
    if (job.sheets.length === 0) return refused('至少为一名学生上传试卷', 400);
    job.status = 'grading';
    // The due time is stored with the job so that a restart can work out the rest: with a delay of
    // 5000 ms and a restart after 2000 ms, 3000 ms remain.
    job.gradingDueAt = Date.now() + platform.settings.gradingDelayMs;
    scheduleGrader(job, platform.settings.gradingDelayMs);
    return ok(undefined, '已提交批改');
  });

  app.post('/api/ai_assignment/delete', async (request) => {
    const teacher = requireTeacher(platform, request);
    const job = ownJob(teacher.id, textField(fields(request), 'assignmentId') || textField(fields(request), 'id'));
    if (!isJob(job)) return job;
    // Cleared before the job leaves the list, or the callback would later finish a job that is no
    // longer there.
    clearTimeout(graders.get(job));
    graders.delete(job);
    platform.data.aiAssignments = jobs().filter((a) => a !== job);
    return ok(undefined, '删除成功');
  });

  app.post('/__dev/grading/finish', async (request, reply) => {
    const body = fields(request);
    const job = jobs().find((a) => a.id === textField(body, 'assignmentId'));
    if (!job) return reply.code(404).send({ ok: false, message: 'no such assignment' });
    if (job.status !== 'grading') return reply.code(409).send({ ok: false, message: `assignment is ${job.status}, not grading` });
    // Ids are turned into text because they are compared with the sheets' text ids, so 1001
    // matches '1001'. Anything but a list means nobody fails, and ids without a sheet have no
    // effect.
    finishGrading(job, new Set(Array.isArray(body.failStudentIds) ? body.failStudentIds.map(String) : []));
    return { ok: true, status: job.status, results: job.results.length };
  });

  app.get('/__dev/grading/sheets', async (request) => {
    const id = textField(fields(request), 'assignmentId');
    const job = jobs().find((a) => a.id === id);
    // An unknown id answers with a null status and no sheets, not with a 404.
    return { ok: true, status: job?.status ?? null, sheets: job?.sheets ?? [] };
  });
}
