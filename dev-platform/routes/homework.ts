// Homework, classroom checks, after-class exams, previews, sign-in, the question bank by lesson, the students'
// practice challenges and their statistics. Teachers reach the classes they teach, students only their own work.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { maySeeStudent, teachesClass } from '../access';
import { fail, fields, idList, ok, origin, refused, requireAccount, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import { seedHomework, type Account, type BankQuestion, type ExamRecord, type HomeworkRecord, type HomeworkWorld } from '../seed';
import { resourceRecord } from './resources';

type Fields = Record<string, unknown>;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as the platform writes it: YYYY-MM-DD HH:mm:ss. */
export function platformTime(at = new Date()): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** A page of a list: `pageNo` from 1, `pageSize` -1 (or absent) for every record. */
function page<T>(items: T[], query: Fields) {
  const pageSize = Number(query.pageSize);
  if (!Number.isFinite(pageSize) || pageSize <= 0) return { list: items, count: items.length, pageNo: 1, pageSize: -1 };
  const pageNo = Math.max(1, Number(query.pageNo) || 1);
  return { list: items.slice((pageNo - 1) * pageSize, pageNo * pageSize), count: items.length, pageNo, pageSize };
}

/** Records grouped by the day of their date, newest day first, as the lists of homework, exams and previews come. */
function byDay<T>(items: T[], dateOf: (item: T) => string) {
  const sorted = [...items].sort((a, b) => dateOf(b).localeCompare(dateOf(a)));
  const groups: { date: string; datas: T[] }[] = [];
  for (const item of sorted) {
    const date = dateOf(item).slice(0, 10);
    const last = groups[groups.length - 1];
    if (last?.date === date) last.datas.push(item);
    else groups.push({ date, datas: [item] });
  }
  return groups;
}

const flag = (value: unknown) => value === true || value === 'true' || value === '1' || value === 1;

export function registerHomeworkRoutes(app: FastifyInstance, platform: Platform): void {
  // A state saved before these records existed starts them from the seed.
  const world = (): HomeworkWorld => (platform.data.homework ??= seedHomework());

  const className = (classId: string) => platform.data.classes.find((c) => c.id === classId)?.name ?? '';
  const classStudents = (classId: string) =>
    platform.data.memberships
      .filter((m) => m.classId === classId && m.status === 'approved')
      .map((m) => ({ id: m.studentId, name: m.studentName }));
  const studentClassId = (account: Account) => platform.data.students.find((s) => s.id === account.id)?.classId ?? '';
  const personName = (id: string) => platform.account(id)?.name ?? platform.data.students.find((s) => s.id === id)?.name ?? '';
  const question = (id: string) => world().questions.find((q) => q.id === id);

  function requireStudent(request: FastifyRequest): Account {
    const account = requireAccount(platform, request);
    if (account.kind !== 'student') throw fail(403, '仅学生可以进行此操作');
    return account;
  }

  /** The student a request is about: the one named, when the caller may see them, else the caller. */
  function subjectStudent(request: FastifyRequest, name: string): string {
    const caller = requireAccount(platform, request);
    const named = textField(fields(request), name);
    const studentId = named || caller.id;
    if (!maySeeStudent(platform, caller, studentId)) throw fail(403, '无权查看该学生的数据');
    return studentId;
  }

  function ownHomework(teacher: Account, id: string): HomeworkRecord {
    const homework = world().homeworks.find((h) => h.id === id);
    if (!homework) throw fail(404, '作业不存在');
    if (!teachesClass(platform, teacher, homework.classId)) throw fail(403, '无权查看该作业');
    return homework;
  }

  function isRight(q: BankQuestion, answer: string): boolean {
    if (q.type === 2) return answer.trim() !== '' && answer.trim() === q.answer;
    const chosen = idList(answer).map(Number).sort((a, b) => a - b);
    return chosen.length === q.rightIndexes.length && chosen.every((v, i) => v === [...q.rightIndexes].sort((a, b) => a - b)[i]);
  }

  /** A bank question as the platform lists it; `reveal` false hides the right answers (a student still working). */
  function questionRecord(q: BankQuestion, reveal = true) {
    const items = q.options.map((text, index) => ({
      id: `${q.id}-${index + 1}`,
      itemIndex: index + 1,
      itemContent: text,
      ...(reveal ? { ifRight: q.rightIndexes.includes(index + 1) } : {}),
    }));
    return {
      id: q.id,
      type: q.type,
      typeName: q.typeName,
      content: q.content,
      titleName: q.content,
      question_points: q.points,
      options: q.options.join('##'),
      answerItemVoList: items,
      tcAnswerItemSet: items,
      ...(reveal ? { answer: q.type === 2 ? q.answer : q.rightIndexes.join(','), analysis: q.analysis } : {}),
      subject: q.subject,
      ifShared: q.sharedScope !== 'private',
      sharedScope: q.sharedScope,
      simpleUserInfo: { id: q.createBy, name: personName(q.createBy) },
    };
  }

  function committedIds(homework: HomeworkRecord): string[] {
    return world().commits.filter((c) => c.homeworkId === homework.id).map((c) => c.studentId);
  }

  function homeworkStats(homework: HomeworkRecord) {
    const committed = committedIds(homework);
    const answers = world().answers.filter((a) => a.homeworkId === homework.id && committed.includes(a.studentId));
    const right = answers.filter((a) => a.right).length;
    const wrong = answers.length - right;
    const computedRight = answers.length ? right / answers.length : 0;
    const recorded = homework.recordedStats;
    const avgRightPercent = recorded ? recorded.avgRightPercent : computedRight;
    return {
      classStudentCount: recorded ? recorded.classStudentCount : classStudents(homework.classId).length,
      committedStudentCount: recorded ? recorded.committedStudentCount : committed.length,
      avgRightPercent,
      avgWrongPercent: answers.length || recorded ? 1 - avgRightPercent : 0,
      committedQaRightCount: right,
      committedQaWrongCount: wrong,
    };
  }

  function homeworkEntry(homework: HomeworkRecord) {
    return {
      id: homework.id,
      type: homework.type,
      subject: homework.subject,
      content: homework.content,
      createDate: homework.createDate,
      startDate: homework.startDate,
      endDate: homework.endDate,
      collectDate: homework.collectDate,
      classId: homework.classId,
      myClassName: className(homework.classId),
      createByName: personName(homework.teacherId),
      qaCount: homework.questionIds.length,
      hwStats: homeworkStats(homework),
    };
  }

  function itemStatistics(homework: HomeworkRecord, q: BankQuestion) {
    const committed = committedIds(homework);
    const answers = world().answers.filter((a) => a.homeworkId === homework.id && a.questionId === q.id && committed.includes(a.studentId));
    const student = (id: string) => ({ studentId: id, studentName: personName(id) });
    if (q.type === 2) {
      const texts = [...new Set(answers.map((a) => a.answer))];
      return texts.map((text) => {
        const group = answers.filter((a) => a.answer === text);
        return { itemContent: text, ifRight: group[0].right, count: group.length, studentList: group.map((a) => student(a.studentId)) };
      });
    }
    return q.options.map((text, index) => {
      const group = answers.filter((a) => idList(a.answer).includes(String(index + 1)));
      return { itemIndex: index + 1, itemContent: text, ifRight: q.rightIndexes.includes(index + 1), count: group.length, studentList: group.map((a) => student(a.studentId)) };
    });
  }

  function studentsHomework(homework: HomeworkRecord) {
    return classStudents(homework.classId).map((s) => {
      const commit = world().commits.find((c) => c.homeworkId === homework.id && c.studentId === s.id);
      const answers = world().answers.filter((a) => a.homeworkId === homework.id && a.studentId === s.id);
      return {
        studentId: s.id,
        studentName: s.name,
        committed: !!commit,
        commitDate: commit?.commitDate ?? '',
        rightCount: answers.filter((a) => a.right).length,
        wrongCount: answers.filter((a) => !a.right).length,
      };
    });
  }

  // ---- Teachers: classroom checks and homework ----

  function teacherHomeworks(teacher: Account, query: Fields): HomeworkRecord[] {
    const classId = textField(query, 'classId');
    if (classId && !teachesClass(platform, teacher, classId)) throw fail(403, '无权查看该班级');
    const type = textField(query, 'type');
    return world()
      .homeworks.filter((h) => teachesClass(platform, teacher, h.classId))
      .filter((h) => !classId || h.classId === classId)
      .filter((h) => !type || String(h.type) === type)
      .sort((a, b) => b.createDate.localeCompare(a.createDate));
  }

  app.get('/api/classroom/getListByTeacher', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    return page(teacherHomeworks(teacher, query).map(homeworkEntry), query);
  });

  app.get('/api/homework/getListByTeacher', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const ifTest = textField(query, 'ifTest');
    const records = teacherHomeworks(teacher, query).filter((h) => !ifTest || h.ifTest === flag(ifTest));
    const listed = page(records.map(homeworkEntry), query);
    return { ...listed, list: byDay(listed.list, (h) => h.createDate) };
  });

  app.get('/api/homework/get', async (request) => {
    const account = requireAccount(platform, request);
    const id = textField(fields(request), 'id');
    const homework = world().homeworks.find((h) => h.id === id);
    if (!homework) throw fail(404, '作业不存在');
    const isTeacher = teachesClass(platform, account, homework.classId);
    if (!isTeacher && studentClassId(account) !== homework.classId) throw fail(403, '无权查看该作业');
    const questions = homework.questionIds.map(question).filter((q): q is BankQuestion => !!q);
    return {
      ...homeworkEntry(homework),
      questionListPage: {
        list: questions.map((q) => ({ ...questionRecord(q, isTeacher), ...(isTeacher ? { itemStatistics: itemStatistics(homework, q) } : {}) })),
        count: questions.length,
      },
    };
  });

  app.get('/api/homework/getHomeworkStats', async (request) => {
    const homework = ownHomework(requireTeacher(platform, request), textField(fields(request), 'hid'));
    return { homeworkId: homework.id, ...homeworkStats(homework), studentList: studentsHomework(homework) };
  });

  app.get('/api/teacher/getAllStudentsHomeworkByHid', async (request) => {
    const homework = ownHomework(requireTeacher(platform, request), textField(fields(request), 'hid'));
    return page(studentsHomework(homework), fields(request));
  });

  app.get('/api/question/getListByTag', async (request) => {
    requireTeacher(platform, request);
    const query = fields(request);
    const tagId = textField(query, 'tagId');
    const types = idList(query.typeList);
    const listed = world().questions.filter((q) => q.tagId === tagId && (types.length === 0 || types.includes(String(q.type))));
    return page(listed.map((q) => questionRecord(q)), query);
  });

  app.post('/api/homework/assignNewByClassesQids', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const classIds = idList(query.classIds);
    const questionIds = idList(query.qIds);
    if (classIds.length === 0) return refused('请选择班级', 400);
    if (questionIds.length === 0) return refused('请选择题目', 400);
    if (classIds.some((id) => !teachesClass(platform, teacher, id))) return refused('无权向该班级发布作业', 403);
    if (questionIds.some((id) => !question(id))) return refused('题目不存在', 404);
    const now = platformTime();
    const created = classIds.map((classId) => {
      const homework: HomeworkRecord = {
        id: platform.newId('hw'),
        type: Number(textField(query, 'type')) || 1,
        teacherId: teacher.id,
        classId,
        subject: textField(query, 'subject'),
        content: textField(query, 'content'),
        questionIds,
        createDate: now,
        startDate: textField(query, 'startDate') || now,
        endDate: textField(query, 'endDate'),
        collectDate: '',
        ifTest: false,
        classroomId: textField(query, 'classroomId'),
      };
      world().homeworks.push(homework);
      return homework;
    });
    return created.map(homeworkEntry);
  });

  app.post('/api/homework/collect', async (request) => {
    const homework = ownHomework(requireTeacher(platform, request), textField(fields(request), 'hid'));
    if (!homework.collectDate) homework.collectDate = platformTime();
    return ok(homeworkEntry(homework));
  });

  // ---- Sign-in and the answering devices' answers ----

  function signInStudents(classId: string) {
    return classStudents(classId).map((s) => ({ id: s.id, name: s.name, sn: world().deviceSns[s.id] ?? '', photo: platform.account(s.id)?.photo ?? '' }));
  }

  app.post('/api/homework/signIn', async (request) => {
    const teacher = requireTeacher(platform, request);
    const classId = textField(fields(request), 'classId');
    if (!teachesClass(platform, teacher, classId)) throw fail(403, '无权查看该班级');
    return ok(signInStudents(classId));
  });

  app.post('/api/homework/signInSave', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const homework = ownHomework(teacher, textField(body, 'homeworkId'));
    const students = new Set(classStudents(homework.classId).map((s) => s.id));
    const userIds = idList(body.userIdList).filter((id) => students.has(id));
    const record = { homeworkId: homework.id, userIds, date: platformTime() };
    world().signIns = world().signIns.filter((s) => s.homeworkId !== homework.id).concat(record);
    return ok(record);
  });

  app.get('/api/homework/findSignInList', async (request) => {
    const teacher = requireTeacher(platform, request);
    const homeworkId = textField(fields(request), 'homeworkId');
    const taught = (id: string) => {
      const homework = world().homeworks.find((h) => h.id === id);
      return !!homework && teachesClass(platform, teacher, homework.classId);
    };
    const own = world().signIns.filter((s) => (!homeworkId || s.homeworkId === homeworkId) && taught(s.homeworkId));
    return ok(own.map((s) => ({ ...s, students: s.userIds.map((id) => ({ id, name: personName(id), sn: world().deviceSns[id] ?? '' })) })));
  });

  app.post('/api/homework/commitStudentsQuestion', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const homework = ownHomework(teacher, textField(body, 'homeworkId'));
    if (homework.collectDate) return refused('答题已结束', 400);
    const q = question(textField(body, 'questionId'));
    if (!q || !homework.questionIds.includes(q.id)) return refused('题目不属于该作业', 400);
    let entries: unknown;
    try {
      entries = JSON.parse(textField(body, 'answer'));
    } catch {
      return refused('答案格式不正确', 400);
    }
    if (!Array.isArray(entries)) return refused('答案格式不正确', 400);
    const students = new Set(classStudents(homework.classId).map((s) => s.id));
    const bySn = new Map(Object.entries(world().deviceSns).map(([studentId, sn]) => [sn, studentId]));
    let saved = 0;
    for (const entry of entries as Fields[]) {
      const sn = textField(entry, 'answerSN');
      const studentId = bySn.get(sn);
      if (!studentId || !students.has(studentId)) continue;
      const value = q.type === 2 ? textField(entry, 'answerContent') : String(Number(textField(entry, 'answerIndex')) + (q.type === 5 ? 1 : 0));
      const answer = { homeworkId: homework.id, studentId, questionId: q.id, answer: value, right: isRight(q, value), sn };
      world().answers = world().answers.filter((a) => !(a.homeworkId === homework.id && a.studentId === studentId && a.questionId === q.id)).concat(answer);
      if (!world().commits.some((c) => c.homeworkId === homework.id && c.studentId === studentId)) {
        world().commits.push({ homeworkId: homework.id, studentId, commitDate: platformTime() });
      }
      saved += 1;
    }
    return ok({ saved });
  });

  // ---- Students: homework ----

  function studentHomework(student: Account, hid: string): HomeworkRecord {
    const homework = world().homeworks.find((h) => h.id === hid);
    if (!homework || homework.classId !== studentClassId(student)) throw fail(404, '作业不存在');
    return homework;
  }

  app.get('/api/homework/getListByStudent', async (request) => {
    const studentId = subjectStudent(request, 'userId');
    const classId = platform.data.students.find((s) => s.id === studentId)?.classId ?? '';
    const records = world().homeworks.filter((h) => h.classId === classId && h.type !== 101);
    const entries = records.map((h) => {
      const committed = world().commits.some((c) => c.homeworkId === h.id && c.studentId === studentId);
      return { ...homeworkEntry(h), hwStats: undefined, committed, status: committed ? 1 : 0 };
    });
    const listed = page(entries.sort((a, b) => b.createDate.localeCompare(a.createDate)), fields(request));
    return { ...listed, list: byDay(listed.list, (h) => h.createDate) };
  });

  app.get('/api/homework/getStudentHomework', async (request) => {
    const studentId = subjectStudent(request, 'sid');
    const student = platform.account(studentId);
    if (!student) throw fail(404, '学生不存在');
    const homework = studentHomework(student, textField(fields(request), 'hid'));
    const committed = world().commits.some((c) => c.homeworkId === homework.id && c.studentId === studentId);
    const list = homework.questionIds.map(question).filter((q): q is BankQuestion => !!q).map((q) => {
      const given = world().answers.find((a) => a.homeworkId === homework.id && a.studentId === studentId && a.questionId === q.id);
      return { ...questionRecord(q, committed), studentAnswer: given?.answer ?? '', ...(committed && given ? { ifRight: given.right } : {}) };
    });
    const entry = homeworkEntry(homework);
    return { homework: { ...entry, hwStats: undefined }, myClassName: entry.myClassName, subject: homework.subject, committed, questionListPage: { list, count: list.length } };
  });

  app.post('/api/homework/commitQuestion', async (request) => {
    const student = requireStudent(request);
    const query = fields(request);
    const homework = studentHomework(student, textField(query, 'hid'));
    if (homework.collectDate) return refused('作业已截止', 400);
    if (world().commits.some((c) => c.homeworkId === homework.id && c.studentId === student.id)) return refused('作业已提交', 400);
    const q = question(textField(query, 'questionId'));
    if (!q || !homework.questionIds.includes(q.id)) return refused('题目不属于该作业', 400);
    const value = textField(query, 'answer');
    const answer = { homeworkId: homework.id, studentId: student.id, questionId: q.id, answer: value, right: isRight(q, value), sn: '' };
    world().answers = world().answers.filter((a) => !(a.homeworkId === homework.id && a.studentId === student.id && a.questionId === q.id)).concat(answer);
    return ok({ homeworkId: homework.id, questionId: q.id });
  });

  app.post('/api/homework/commitHomework', async (request) => {
    const student = requireStudent(request);
    const homework = studentHomework(student, textField(fields(request), 'hid'));
    if (homework.collectDate) return refused('作业已截止', 400);
    if (world().commits.some((c) => c.homeworkId === homework.id && c.studentId === student.id)) return refused('作业已提交', 400);
    const commit = { homeworkId: homework.id, studentId: student.id, commitDate: platformTime() };
    world().commits.push(commit);
    return ok(commit, '提交成功');
  });

  // ---- After-class exams ----

  function examStatus(exam: ExamRecord): string {
    if (exam.collected) return 'recorded';
    return platformTime() < exam.startDate ? 'not_open' : 'opened';
  }

  function examEntry(exam: ExamRecord) {
    const committed = world().examSubmissions.filter((s) => s.examId === exam.id && s.committed).length;
    const points = exam.questionIds.map(question).reduce((sum, q) => sum + (q?.points ?? 0), 0);
    return {
      id: exam.id,
      type: exam.type,
      type_name: exam.name,
      subject: exam.subject,
      content: exam.content,
      start_date: exam.startDate,
      end_date: exam.endDate,
      create_date: exam.createDate,
      create_by_name: personName(exam.teacherId),
      class_id: exam.classId,
      class_name: className(exam.classId),
      score: points,
      status: examStatus(exam),
      committed_num: committed,
      uncommitted_num: Math.max(0, classStudents(exam.classId).length - committed),
    };
  }

  app.get('/api/tcExamination/getExaminationsByTeacherId', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const ifTest = textField(query, 'ifTest');
    const exams = world().exams.filter((e) => teachesClass(platform, teacher, e.classId) && (!ifTest || e.ifTest === flag(ifTest)));
    const listed = page(exams.sort((a, b) => b.createDate.localeCompare(a.createDate)).map(examEntry), query);
    return { ...listed, list: byDay(listed.list, (e) => e.create_date) };
  });

  app.post('/api/tcExamination/addExamination', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const classId = textField(query, 'class_id');
    if (!teachesClass(platform, teacher, classId)) return refused('无权向该班级发布考试', 403);
    let chosen: unknown;
    try {
      chosen = JSON.parse(textField(query, 'questions') || '[]');
    } catch {
      return refused('题目格式不正确', 400);
    }
    const questionIds = Array.isArray(chosen) ? chosen.map((c) => textField(c as Fields, 'question_id')).filter((id) => question(id)) : [];
    const type = textField(query, 'type') === 'exam_offline' ? 'exam_offline' : 'exam_online';
    if (!textField(query, 'type_name')) return refused('请输入考试名称', 400);
    const exam: ExamRecord = {
      id: platform.newId('exam'),
      teacherId: teacher.id,
      classId,
      type,
      subject: textField(query, 'subject'),
      name: textField(query, 'type_name'),
      content: textField(query, 'content'),
      startDate: textField(query, 'startDate') || platformTime(),
      endDate: textField(query, 'endDdate'),
      createDate: platformTime(),
      questionIds,
      ifTest: true,
      collected: false,
    };
    world().exams.push(exam);
    return ok(examEntry(exam), '发布成功');
  });

  function studentExam(studentId: string, examId: string): ExamRecord {
    const classId = platform.data.students.find((s) => s.id === studentId)?.classId;
    const exam = world().exams.find((e) => e.id === examId);
    if (!exam || exam.classId !== classId) throw fail(404, '考试不存在');
    return exam;
  }

  app.get('/api/tcExamination/getExaminationsByStudentId', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const classId = platform.data.students.find((s) => s.id === studentId)?.classId;
    const entries = world().exams.filter((e) => e.classId === classId).map((e) => ({
      ...examEntry(e),
      committed: world().examSubmissions.some((s) => s.examId === e.id && s.studentId === studentId && s.committed),
    }));
    const listed = page(entries.sort((a, b) => b.create_date.localeCompare(a.create_date)), fields(request));
    return { ...listed, list: byDay(listed.list, (e) => e.create_date) };
  });

  app.get('/api/tcExamination/getStudentExamination', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const exam = studentExam(studentId, textField(fields(request), 'examinationId'));
    const record = world().examSubmissions.find((s) => s.examId === exam.id && s.studentId === studentId);
    const reveal = !!record?.committed;
    const questionList = exam.questionIds.map(question).filter((q): q is BankQuestion => !!q).map((q) => ({
      ...questionRecord(q, reveal),
      studentAnswer: record?.answers[q.id]?.answer ?? '',
      ...(reveal && record?.answers[q.id] ? { ifRight: record.answers[q.id].right } : {}),
    }));
    return {
      exam_id: exam.id,
      examinationInfo: examEntry(exam),
      stu_exam_record: record ? [{ id: record.id, committed: record.committed, commitDate: record.commitDate }] : [],
      studentExamId: record?.id ?? '',
      questionList,
    };
  });

  app.post('/api/tcExamination/commitQuestion', async (request) => {
    const student = requireStudent(request);
    const query = fields(request);
    const exam = studentExam(student.id, textField(query, 'examId'));
    if (exam.type !== 'exam_online' || exam.collected) return refused('考试已结束', 400);
    const q = question(textField(query, 'questionId'));
    if (!q || !exam.questionIds.includes(q.id)) return refused('题目不属于该考试', 400);
    let record = world().examSubmissions.find((s) => s.examId === exam.id && s.studentId === student.id);
    if (record?.committed) return refused('考试已提交', 400);
    if (!record) {
      record = { id: platform.newId('exam-rec'), examId: exam.id, studentId: student.id, answers: {}, committed: false, commitDate: '' };
      world().examSubmissions.push(record);
    }
    const value = textField(query, 'answer');
    record.answers[q.id] = { answer: value, right: isRight(q, value) };
    return { id: record.id, examId: exam.id, studentId: student.id };
  });

  app.post('/api/tcExamination/commitExam', async (request) => {
    const student = requireStudent(request);
    const exam = studentExam(student.id, textField(fields(request), 'examId'));
    const record = world().examSubmissions.find((s) => s.examId === exam.id && s.studentId === student.id);
    if (!record) return refused('尚未作答', 400);
    if (record.committed) return refused('考试已提交', 400);
    record.committed = true;
    record.commitDate = platformTime();
    return ok({ id: record.id }, '提交成功');
  });

  // ---- Previews ----

  function preview(id: string) {
    const found = world().previews.find((p) => p.id === id);
    if (!found) throw fail(404, '预习不存在');
    return found;
  }

  function previewEntry(p: ReturnType<typeof preview>) {
    return { id: p.id, subject: p.subject, content: p.content, detail: p.detail, startDate: p.startDate, endDate: p.endDate, createDate: p.createDate, classId: p.classId, officeName: className(p.classId) };
  }

  function teacherPreview(request: FastifyRequest) {
    const teacher = requireTeacher(platform, request);
    const found = preview(textField(fields(request), 'id'));
    if (!teachesClass(platform, teacher, found.classId)) throw fail(403, '无权查看该预习');
    return found;
  }

  app.get('/api/preview/getTeacherList', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const classId = textField(query, 'classId');
    const own = world().previews.filter((p) => teachesClass(platform, teacher, p.classId) && (!classId || p.classId === classId));
    const listed = page(own.sort((a, b) => b.createDate.localeCompare(a.createDate)).map(previewEntry), query);
    return { ...listed, list: byDay(listed.list, (p) => p.createDate) };
  });

  app.get('/api/preview/getPreviewResources', async (request) => {
    const account = requireAccount(platform, request);
    const found = preview(textField(fields(request), 'id'));
    if (!teachesClass(platform, account, found.classId) && studentClassId(account) !== found.classId) throw fail(403, '无权查看该预习');
    const base = origin(request);
    const resources = found.resourceIds
      .map((id) => platform.data.resources.find((r) => r.id === id))
      .filter((r) => r !== undefined)
      .map((r) => resourceRecord(base, r));
    return { ...previewEntry(found), resources };
  });

  app.get('/api/preview/getPreviewDetail', async (request) => {
    const found = teacherPreview(request);
    const students = classStudents(found.classId);
    const submitted = world().previewSubmits.filter((s) => s.previewId === found.id).length;
    return ok({ previewId: found.id, classStudentCount: students.length, submittedCount: submitted, unsubmittedCount: students.length - submitted, resourceCount: found.resourceIds.length });
  });

  app.get('/api/preview/getStudentPreviewListByResourceId', async (request) => {
    const found = teacherPreview(request);
    const resourceId = textField(fields(request), 'resourceId');
    const list = classStudents(found.classId).map((s) => {
      const view = world().previewViews.find((v) => v.previewId === found.id && v.resourceId === resourceId && v.studentId === s.id);
      return { studentId: s.id, studentName: s.name, viewed: !!view, viewDate: view?.viewDate ?? '' };
    });
    return { list, count: list.length };
  });

  function studentPreview(request: FastifyRequest) {
    const student = requireStudent(request);
    const found = preview(textField(fields(request), 'id'));
    if (found.classId !== studentClassId(student)) throw fail(404, '预习不存在');
    return { student, found };
  }

  app.post('/api/preview/getStudentList', async (request) => {
    const student = requireStudent(request);
    const own = world().previews.filter((p) => p.classId === studentClassId(student));
    const entries = own.map((p) => ({ ...previewEntry(p), submitted: world().previewSubmits.some((s) => s.previewId === p.id && s.studentId === student.id) }));
    const listed = page(entries.sort((a, b) => b.createDate.localeCompare(a.createDate)), fields(request));
    return { ...listed, list: byDay(listed.list, (p) => p.createDate) };
  });

  app.post('/api/preview/startPreview', async (request) => {
    const { student, found } = studentPreview(request);
    const resourceId = textField(fields(request), 'resourceId');
    for (const id of resourceId ? [resourceId] : found.resourceIds) {
      if (!found.resourceIds.includes(id) || world().previewViews.some((v) => v.previewId === found.id && v.resourceId === id && v.studentId === student.id)) continue;
      world().previewViews.push({ previewId: found.id, resourceId: id, studentId: student.id, viewDate: platformTime() });
    }
    return ok();
  });

  app.post('/api/preview/submitPreview', async (request) => {
    const { student, found } = studentPreview(request);
    if (!world().previewSubmits.some((s) => s.previewId === found.id && s.studentId === student.id)) {
      world().previewSubmits.push({ previewId: found.id, studentId: student.id, submitDate: platformTime() });
    }
    return ok(undefined, '提交成功');
  });

  // ---- Practice challenges ----

  function challengeSummary(c: HomeworkWorld['challenges'][number]) {
    const answered = Object.values(c.answers);
    const rightCount = answered.filter((a) => a.right).length;
    const points = c.questionIds.filter((id) => c.answers[id]?.right).reduce((sum, id) => sum + (question(id)?.points ?? 0), 0);
    return {
      id: c.id,
      type: c.type,
      tagId: c.tagId,
      status: c.status,
      createDate: c.createDate,
      commitDate: c.commitDate,
      questionCount: c.questionIds.length,
      rightCount,
      rightPercent: c.questionIds.length ? rightCount / c.questionIds.length : 0,
      totalPoints: points,
    };
  }

  function challengeDetail(c: HomeworkWorld['challenges'][number]) {
    const done = c.status === 1;
    const list = c.questionIds.map(question).filter((q): q is BankQuestion => !!q).map((q) => ({
      ...questionRecord(q, done),
      studentAnswer: c.answers[q.id]?.answer ?? '',
      ...(done && c.answers[q.id] ? { ifRight: c.answers[q.id].right } : {}),
    }));
    return { ...challengeSummary(c), questionListPage: { list, count: list.length } };
  }

  function ownChallenge(student: Account, id: string) {
    const found = world().challenges.find((c) => c.id === id && c.studentId === student.id);
    if (!found) throw fail(404, '练习不存在');
    return found;
  }

  app.get('/api/challenge/getExistChallenge', async (request) => {
    const student = requireStudent(request);
    const type = Number(textField(fields(request), 'type')) || 8;
    const open = world().challenges.filter((c) => c.studentId === student.id && c.status === 0 && c.type === type).sort((a, b) => b.createDate.localeCompare(a.createDate))[0];
    return open ? challengeSummary(open) : {};
  });

  app.get('/api/challenge/getChallenges', async (request) => {
    const student = requireStudent(request);
    const own = world().challenges.filter((c) => c.studentId === student.id).sort((a, b) => b.createDate.localeCompare(a.createDate));
    return page(own.map(challengeSummary), fields(request));
  });

  app.get('/api/challenge/getQuestionByChallenge', async (request) => {
    const student = requireStudent(request);
    return challengeDetail(ownChallenge(student, textField(fields(request), 'challengeId')));
  });

  app.get('/api/challenge/getRandomQuestions', async (request) => {
    const student = requireStudent(request);
    const query = fields(request);
    const tagId = textField(query, 'tagId');
    const picked = world().questions.filter((q) => q.tagId === tagId).slice(0, 5);
    if (picked.length === 0) return refused('该课时暂无练习题目', 404);
    const challenge = {
      id: platform.newId('challenge'),
      studentId: student.id,
      type: Number(textField(query, 'type')) || 8,
      tagId,
      questionIds: picked.map((q) => q.id),
      answers: {},
      status: 0,
      createDate: platformTime(),
      commitDate: '',
    };
    world().challenges.push(challenge);
    return challengeDetail(challenge);
  });

  app.post('/api/challenge/commitQuestion', async (request) => {
    const student = requireStudent(request);
    const query = fields(request);
    const challenge = ownChallenge(student, textField(query, 'challengeId'));
    if (challenge.status !== 0) return refused('练习已提交', 400);
    const q = question(textField(query, 'questionId'));
    if (!q || !challenge.questionIds.includes(q.id)) return refused('题目不属于该练习', 400);
    const value = textField(query, 'answer');
    challenge.answers[q.id] = { answer: value, right: isRight(q, value) };
    return ok({ id: challenge.id, hwId: challenge.id, right: challenge.answers[q.id].right });
  });

  app.post('/api/challenge/commitChallenge', async (request) => {
    const student = requireStudent(request);
    const challenge = ownChallenge(student, textField(fields(request), 'challengeId'));
    if (challenge.status !== 0) return refused('练习已提交', 400);
    challenge.status = 1;
    challenge.commitDate = platformTime();
    const { rightCount, totalPoints, rightPercent } = challengeSummary(challenge);
    return { rightCount, totalPoints, rightPercent };
  });

  // ---- Students' statistics ----

  /** Every judged answer of a student in handed-in homework and exams. */
  function judgedAnswers(studentId: string, query: Fields) {
    const from = textField(query, 'startDate');
    const to = textField(query, 'endDate');
    const within = (date: string) => (!from || date.slice(0, 10) >= from.slice(0, 10)) && (!to || date.slice(0, 10) <= to.slice(0, 10));
    const homework = world().commits
      .filter((c) => c.studentId === studentId && within(c.commitDate))
      .flatMap((c) => world().answers.filter((a) => a.homeworkId === c.homeworkId && a.studentId === studentId));
    const exams = world().examSubmissions
      .filter((s) => s.studentId === studentId && s.committed && within(s.commitDate))
      .flatMap((s) => Object.entries(s.answers).map(([questionId, a]) => ({ questionId, right: a.right })));
    return [...homework, ...exams].map((a) => ({ question: question(a.questionId), right: a.right })).filter((a): a is { question: BankQuestion; right: boolean } => !!a.question);
  }

  app.get('/api/statistics/getStudentHomeworkAndExamCount', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const classId = platform.data.students.find((s) => s.id === studentId)?.classId;
    const homeworks = world().homeworks.filter((h) => h.classId === classId && h.type !== 101);
    const exams = world().exams.filter((e) => e.classId === classId);
    return [
      { type: 1, donecount: homeworks.filter((h) => world().commits.some((c) => c.homeworkId === h.id && c.studentId === studentId)).length, sumcount: homeworks.length },
      { type: 2, donecount: exams.filter((e) => world().examSubmissions.some((s) => s.examId === e.id && s.studentId === studentId && s.committed)).length, sumcount: exams.length },
    ];
  });

  app.get('/api/statistics/getAllWrongQuestionStatisticsSimpleInfo', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const wrong = judgedAnswers(studentId, fields(request)).filter((a) => !a.right);
    const subjects = [...new Set(wrong.map((a) => a.question.subject))];
    return subjects.map((subject) => {
      const mine = wrong.filter((a) => a.question.subject === subject);
      const types = [...new Set(mine.map((a) => a.question.type))];
      return {
        subject,
        statistics: types.map((type) => ({
          questionType: type,
          questionName: mine.find((a) => a.question.type === type)!.question.typeName,
          count: mine.filter((a) => a.question.type === type).length,
        })),
      };
    });
  });

  app.get('/api/statistics/getAllWrongQuestionStatistics', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const query = fields(request);
    const subject = textField(query, 'subject');
    const type = textField(query, 'questionType');
    const judged = judgedAnswers(studentId, query).filter((a) => (!subject || a.question.subject === subject) && (!type || String(a.question.type) === type));
    const wrongIds = [...new Set(judged.filter((a) => !a.right).map((a) => a.question.id))];
    const list = wrongIds.map((id) => {
      const q = question(id)!;
      const wrongCount = judged.filter((a) => a.question.id === id && !a.right).length;
      return { id, titleName: q.content, content: q.content, typeName: q.typeName, stats: { committedQaWrongCount: wrongCount, wrongCount } };
    });
    return page(list, query);
  });

  app.get('/api/statistics/getChallengeRightPercentStatistics', async (request) => {
    const student = requireStudent(request);
    const done = world().challenges.filter((c) => c.studentId === student.id && c.status === 1);
    const asked = done.reduce((sum, c) => sum + c.questionIds.length, 0);
    const right = done.reduce((sum, c) => sum + Object.values(c.answers).filter((a) => a.right).length, 0);
    return { count: done.length, rightPercent: asked ? right / asked : 0 };
  });
}
