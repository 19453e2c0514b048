// Homework and classroom checks: the teachers' lists, details and statistics, publishing and collecting, the
// sign-in with answering devices and their answers, and the students' own homework.
import type { FastifyInstance } from 'fastify';
import { teachesClass } from '../access';
import { fail, fields, idList, ok, refused, requireAccount, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import type { Account, BankQuestion, HomeworkRecord } from '../seed';
import { answerItemsOf, byDay, flag, homeworkContext, judgeEntries, page, parseAnswerEntries, platformTime, questionSound, type Fields } from './homeworkCommon';

/**
 * The students' list leaves out this type by comparing with the literal 101, so a change here has
 * to be made there as well.
 */
const CLASSROOM_CHECK_TYPE = 101;

export function registerHomeworkRoutes(app: FastifyInstance, platform: Platform): void {
  // `world` is a function and is called anew at each use, so the handlers work on the platform's
  // current data and not on a copy held since registration.
  const { world, className, classStudents, studentClassId, personName, question, requireStudent, subjectStudent, isRight, questionRecord } = homeworkContext(platform);

  // The right to a homework follows the class, not `teacherId`: a colleague who teaches the same
  // class can open and collect it too. An unknown id gives 404 before the class is looked at, and
  // a class the teacher does not teach gives 403.
  function ownHomework(teacher: Account, id: string): HomeworkRecord {
    const homework = world().homeworks.find((h) => h.id === id);
    if (!homework) throw fail(404, '作业不存在');
    if (!teachesClass(platform, teacher, homework.classId)) throw fail(403, '无权查看该作业');
    return homework;
  }

  // This gives one id per hand-in without removing duplicates. The figures built on it rely on the
  // routes below storing at most one hand-in per student and homework.
  function committedIds(homework: HomeworkRecord): string[] {
    return world().commits.filter((c) => c.homeworkId === homework.id).map((c) => c.studentId);
  }

  function homeworkStats(homework: HomeworkRecord) {
    const committed = committedIds(homework);
    // Students can save answers before they hand in, and those must not count yet, so the answers
    // are limited to students with a hand-in. With 4 such answers, 3 of them right, the shares
    // come to 0.75 and 0.25.
    const answers = world().answers.filter((a) => a.homeworkId === homework.id && committed.includes(a.studentId));
    const right = answers.filter((a) => a.right).length;
    const wrong = answers.length - right;
    const computedRight = answers.length ? right / answers.length : 0;
    // A recorded figure replaces the computed hand-in count and right share, while the counts of
    // right and wrong answers still come from the stored answers. For such a homework the counts
    // therefore need not match the share.
    const recorded = homework.recordedStats;
    const avgRightPercent = recorded ? recorded.avgRightPercent : computedRight;
    // The class is the one the platform knows: a recorded figure never claims more students than it has.
    const classStudentCount = classStudents(homework.classId).length;
    // With neither answers nor a record both shares are 0, so an untouched homework does not show
    // as 100 percent wrong.
    return {
      classStudentCount,
      committedStudentCount: Math.min(classStudentCount, recorded ? recorded.committedStudentCount : committed.length),
      avgRightPercent,
      avgWrongPercent: answers.length || recorded ? 1 - avgRightPercent : 0,
      committedQaRightCount: right,
      committedQaWrongCount: wrong,
    };
  }

  // The entry carries the statistics of the whole class. The student routes set `hwStats` to
  // undefined on top of it, which drops the field from the JSON.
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

  /**
   * The answer groups of one question: one per option (`key` its number from 1), one per distinct text of a
   * fill-in answer, and "unAnswered" for the students of the class without an answer, when there are any.
   */
  function itemStatistics(homework: HomeworkRecord, q: BankQuestion) {
    const committed = committedIds(homework);
    // An answer that was saved but not handed in is left out here, so its student ends up in the
    // "unAnswered" group.
    const answers = world().answers.filter((a) => a.homeworkId === homework.id && a.questionId === q.id && committed.includes(a.studentId));
    // The student record comes before the account. Since `??` passes over null and undefined
    // alone, an empty photo in the student record ends the search.
    const photoOf = (id: string) => platform.data.students.find((s) => s.id === id)?.photo ?? platform.account(id)?.photo ?? '';
    const student = (id: string) => ({ studentId: id, studentName: personName(id) });
    const user = (id: string, right: boolean) => ({ id, userId: id, name: personName(id), photo: photoOf(id), answerStatus: right ? 1 : 0 });
    // `users` and `studentList` hold the same students in the same order in two shapes, and
    // `count` is their number.
    const group = (key: string, ifRight: boolean, given: typeof answers, extra: Fields) => ({
      key, ...extra, ifRight, count: given.length,
      users: given.map((a) => user(a.studentId, a.right)),
      studentList: given.map((a) => student(a.studentId)),
    });
    // Type 2 groups by exact text, so a difference in case or spacing makes a group of its own.
    // For other types an answer naming several options puts its student into several groups, and
    // the counts can add up to more than the number of students. Options nobody chose stay in the
    // list with a count of 0.
    const groups = q.type === 2
      ? [...new Set(answers.map((a) => a.answer))].map((text) => {
          const given = answers.filter((a) => a.answer === text);
          // `given` cannot be empty, as the text was taken from one of these answers. The first
          // one's verdict stands for the whole group.
          return group(text, given[0].right, given, { itemContent: text });
        })
      : q.options.map((text, index) =>
          group(String(index + 1), q.rightIndexes.includes(index + 1), answers.filter((a) => idList(a.answer).includes(String(index + 1))), { itemIndex: index + 1, itemContent: text }));
    const answered = new Set(answers.map((a) => a.studentId));
    const silent = classStudents(homework.classId).filter((s) => !answered.has(s.id));
    if (silent.length === 0) return groups;
    return [...groups, {
      key: 'unAnswered', ifRight: false, count: silent.length,
      users: silent.map((s) => user(s.id, false)),
      studentList: silent.map((s) => student(s.id)),
    }];
  }

  /** Right answers of one question and their share of the students who handed the homework in. */
  function questionStats(homework: HomeworkRecord, q: BankQuestion) {
    const committed = committedIds(homework);
    const right = world().answers.filter((a) => a.homeworkId === homework.id && a.questionId === q.id && a.right && committed.includes(a.studentId)).length;
    // A student who handed in but skipped this question still counts in the divisor: with 4
    // hand-ins, 3 answers and 2 of them right, the share is 0.5. Without hand-ins it is 0 and not
    // NaN.
    return { committedQaRightCount: right, rightPercent: committed.length ? right / committed.length : 0 };
  }

  function studentsHomework(homework: HomeworkRecord) {
    return classStudents(homework.classId).map((s) => {
      const commit = world().commits.find((c) => c.homeworkId === homework.id && c.studentId === s.id);
      // Unlike the class statistics, these counts do not wait for the hand-in, so a student can
      // have `committed` false and a `rightCount` above 0.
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
    // Asking for a class the teacher does not teach is an error and not an empty list. Without a
    // class id the filter below limits the result to the classes taught.
    if (classId && !teachesClass(platform, teacher, classId)) throw fail(403, '无权查看该班级');
    const type = textField(query, 'type');
    // The filters produce a new array, so the in-place sort at the end does not reorder the stored
    // homework. Dates are compared as text, newest first, which needs a format whose text order is
    // the order in time.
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
    // Without `ifTest` both kinds are listed; the parameter narrows the list when it is present.
    const records = teacherHomeworks(teacher, query).filter((h) => !ifTest || h.ifTest === flag(ifTest));
    const listed = page(records.map(homeworkEntry), query);
    // Paging comes before the grouping by day, so a page is counted in homework and not in days,
    // and one day can be split over two pages.
    return { ...listed, list: byDay(listed.list, (h) => h.createDate) };
  });

  app.get('/api/homework/get', async (request) => {
    const account = requireAccount(platform, request);
    const id = textField(fields(request), 'id');
    const homework = world().homeworks.find((h) => h.id === id);
    if (!homework) throw fail(404, '作业不存在');
    // Teachers of the class and its students share this route. The flag decides what
    // `questionRecord` may include and whether the per-question statistics are added; anyone who
    // is neither gets 403.
    const isTeacher = teachesClass(platform, account, homework.classId);
    if (!isTeacher && studentClassId(account) !== homework.classId) throw fail(403, '无权查看该作业');
    // Ids without a question are dropped and the order of the homework is kept. `count` below is
    // thus the number found, while `qaCount` in the entry counts the ids.
    const questions = homework.questionIds.map(question).filter((q): q is BankQuestion => !!q);
    return {
      ...homeworkEntry(homework),
      questionListPage: {
        list: questions.map((q) => ({ ...questionRecord(q, isTeacher), ...(isTeacher ? { stats: questionStats(homework, q), itemStatistics: itemStatistics(homework, q) } : {}) })),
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
    // An empty type list means no restriction. The ids in the list are text, so the numeric type
    // is converted before the comparison.
    const listed = world().questions.filter((q) => q.tagId === tagId && (types.length === 0 || types.includes(String(q.type))));
    // The arrow function matters: passing `questionRecord` straight to `map` would hand it the
    // index as its second argument, which elsewhere is the flag for what to include.
    return page(listed.map((q) => questionRecord(q)), query);
  });

  app.post('/api/homework/assignNewByClassesQids', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const classIds = idList(query.classIds);
    const questionIds = idList(query.qIds);
    if (classIds.length === 0) return refused('请选择班级', 400);
    if (questionIds.length === 0) return refused('请选择题目', 400);
    // All checks run before the first record is stored, so one class that is not taught or one
    // unknown question stops the publication for every class.
    if (classIds.some((id) => !teachesClass(platform, teacher, id))) return refused('无权向该班级发布作业', 403);
    if (questionIds.some((id) => !question(id))) return refused('题目不存在', 404);
    const now = platformTime();
    // Each class gets a homework of its own, since answers, hand-ins and the collection are kept
    // per homework id. The records of one call share the same time and the same `questionIds`
    // array, so a change to that array in place would reach them all.
    const created = classIds.map((classId) => {
      const homework: HomeworkRecord = {
        id: platform.newId('hw'),
        // What this path publishes is a classroom check (the query's type 1 is the in-class kind), listed with the checks.
        type: CLASSROOM_CHECK_TYPE,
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
    // Collecting twice keeps the first date and still succeeds. Once the date is set, the routes
    // that store answers or hand-ins refuse.
    if (!homework.collectDate) homework.collectDate = platformTime();
    return ok(homeworkEntry(homework));
  });

  // ---- Sign-in and the answering devices' answers ----

  function signInStudents(classId: string) {
    // A student without a device stays in the list with an empty `sn`.
    return classStudents(classId).map((s) => ({ id: s.id, name: s.name, sn: world().deviceSns[s.id] ?? '', photo: platform.data.students.find((st) => st.id === s.id)?.photo ?? platform.account(s.id)?.photo ?? '' }));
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
    // Ids from outside the class are dropped without an error; the returned record shows which
    // ones were kept.
    const userIds = idList(body.userIdList).filter((id) => students.has(id));
    const record = { homeworkId: homework.id, userIds, date: platformTime() };
    // There is one sign-in record per homework: saving again replaces the earlier list as a whole
    // and does not merge the two.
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
    // Without a homework id this covers the sign-ins of all classes the teacher teaches. An
    // unknown id, or one of another teacher's class, gives an empty list here and not an error.
    const own = world().signIns.filter((s) => (!homeworkId || s.homeworkId === homeworkId) && taught(s.homeworkId));
    return ok(own.map((s) => ({ ...s, students: s.userIds.map((id) => ({ id, name: personName(id), sn: world().deviceSns[id] ?? '' })) })));
  });

  app.post('/api/homework/commitStudentsQuestion', async (request) => {
    const teacher = requireTeacher(platform, request);
    const body = fields(request);
    const homework = ownHomework(teacher, textField(body, 'homeworkId'));
    if (homework.collectDate) return refused('答题已结束', 400);
    const q = question(textField(body, 'questionId'));
    // The question must also be part of this homework; otherwise answers to it would be stored
    // where its statistics do not look.
    if (!q || !homework.questionIds.includes(q.id)) return refused('题目不属于该作业', 400);
    let entries: unknown;
    try {
      entries = JSON.parse(textField(body, 'answer'));
    } catch {
      return refused('答案格式不正确', 400);
    }
    // Text can be valid JSON and still no list, such as {} or 5, so this is checked apart from the
    // parse error.
    if (!Array.isArray(entries)) return refused('答案格式不正确', 400);
    const students = new Set(classStudents(homework.classId).map((s) => s.id));
    // The stored table runs from student to `sn` and is turned round for the lookup. If two
    // students had the same value, the later one would get the answers.
    const bySn = new Map(Object.entries(world().deviceSns).map(([studentId, sn]) => [sn, studentId]));
    let saved = 0;
    for (const entry of entries as Fields[]) {
      const sn = textField(entry, 'answerSN');
      const studentId = bySn.get(sn);
      // Unknown devices and students of other classes are skipped, so one stray device does not
      // spoil the batch. The caller can tell from `saved` being lower than the number sent.
      if (!studentId || !students.has(studentId)) continue;
      // Options are stored by their number from 1. Type 5 arrives counted from 0, so its index 0
      // becomes "1", while index 2 of another choice type stays "2".
      const value = q.type === 2 ? textField(entry, 'answerContent') : String(Number(textField(entry, 'answerIndex')) + (q.type === 5 ? 1 : 0));
      const answer = { homeworkId: homework.id, studentId, questionId: q.id, answer: value, right: isRight(q, value), sn };
      // A student has one answer per question, so a repeated one replaces the earlier. If a batch
      // holds the same device twice, the later entry stays, though `saved` counts both.
      world().answers = world().answers.filter((a) => !(a.homeworkId === homework.id && a.studentId === studentId && a.questionId === q.id)).concat(answer);
      // The first device answer also counts as the hand-in, without which the statistics would
      // pass over it. Further answers keep the first date, and from then on the student's own
      // routes answer that the homework is already handed in.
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
    // A homework of another class gets the same 404 as an unknown id.
    if (!homework || homework.classId !== studentClassId(student)) throw fail(404, '作业不存在');
    return homework;
  }

  app.get('/api/homework/getListByStudent', async (request) => {
    const studentId = subjectStudent(request, 'userId');
    const classId = platform.data.students.find((s) => s.id === studentId)?.classId ?? '';
    // Classroom checks are answered on the devices under the teacher's account and so are kept out
    // of the students' own list.
    const records = world().homeworks.filter((h) => h.classId === classId && h.type !== 101);
    const entries = records.map((h) => {
      const committed = world().commits.some((c) => c.homeworkId === h.id && c.studentId === studentId);
      return { ...homeworkEntry(h), hwStats: undefined, committed, status: committed ? '已提交' : '未提交' };
    });
    const listed = page(entries.sort((a, b) => b.createDate.localeCompare(a.createDate)), fields(request));
    return { ...listed, list: byDay(listed.list, (h) => h.createDate) };
  });

  app.get('/api/homework/getStudentHomework', async (request) => {
    const studentId = subjectStudent(request, 'sid');
    const student = platform.account(studentId);
    if (!student) throw fail(404, '学生不存在');
    const homework = studentHomework(student, textField(fields(request), 'hid'));
    // The hand-in is what opens the solutions: it is passed to `questionRecord` and also decides
    // whether `ifRight` is added below.
    const committed = world().commits.some((c) => c.homeworkId === homework.id && c.studentId === studentId);
    const list = homework.questionIds.map(question).filter((q): q is BankQuestion => !!q).map((q) => {
      // Before the hand-in the student's own saved answer is returned without a verdict. After it,
      // a question that was skipped still has no `ifRight`, as there is nothing to judge.
      const given = world().answers.find((a) => a.homeworkId === homework.id && a.studentId === studentId && a.questionId === q.id);
      return {
        ...questionRecord(q, committed), studentAnswer: given?.answer ?? '', studentAnswerItems: answerItemsOf(q, given?.answer ?? ''),
        ...questionSound(q, request),
        ...(committed && given ? { ifRight: given.right } : {}),
      };
    });
    const entry = homeworkEntry(homework);
    return { homework: { ...entry, hwStats: undefined }, myClassName: entry.myClassName, subject: homework.subject, committed, questionListPage: { list, count: list.length } };
  });

  app.post('/api/homework/commitQuestion', async (request) => {
    const student = requireStudent(request);
    const query = fields(request);
    const homework = studentHomework(student, textField(query, 'hid'));
    // The collection is checked before the hand-in, so a student who had handed in before the
    // collection is told about the deadline.
    if (homework.collectDate) return refused('作业已截止', 400);
    if (world().commits.some((c) => c.homeworkId === homework.id && c.studentId === student.id)) return refused('作业已提交', 400);
    const q = question(textField(query, 'questionId'));
    if (!q || !homework.questionIds.includes(q.id)) return refused('题目不属于该作业', 400);
    const value = textField(query, 'answer');
    const entries = parseAnswerEntries(value);
    if (!entries) return refused('答案格式不正确', 400);
    // The text is stored as it was sent, while the verdict comes from the parsed entries. The
    // empty `sn` marks an answer that came from no device.
    const answer = { homeworkId: homework.id, studentId: student.id, questionId: q.id, answer: value, right: judgeEntries(q, entries), sn: '' };
    // Until the hand-in a student can save the same question again, and the last answer replaces
    // the one before.
    world().answers = world().answers.filter((a) => !(a.homeworkId === homework.id && a.studentId === student.id && a.questionId === q.id)).concat(answer);
    return ok({ homeworkId: homework.id, questionId: q.id });
  });

  app.post('/api/homework/commitHomework', async (request) => {
    const student = requireStudent(request);
    const homework = studentHomework(student, textField(fields(request), 'hid'));
    if (homework.collectDate) return refused('作业已截止', 400);
    // Refusing a second hand-in keeps the one-per-student rule that the class counts rely on.
    // Whether any question was answered is not checked, so a homework without answers can be
    // handed in.
    if (world().commits.some((c) => c.homeworkId === homework.id && c.studentId === student.id)) return refused('作业已提交', 400);
    const commit = { homeworkId: homework.id, studentId: student.id, commitDate: platformTime() };
    world().commits.push(commit);
    return ok(commit, '提交成功');
  });
}
