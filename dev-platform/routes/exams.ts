// After-class exams: the teachers' lists and publishing, the students' exams, answers and hand-in.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { teachesClass } from '../access';
import { fail, fields, ok, refused, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import type { BankQuestion, ExamRecord } from '../seed';
import { answerItemsOf, judgeEntries, parseAnswerEntries, byDay, flag, homeworkContext, page, platformTime, questionSound, type Fields } from './homeworkCommon';

export function registerExamRoutes(app: FastifyInstance, platform: Platform): void {
  // world is called anew wherever data is needed, so the handlers see the current data after a
  // reset.
  const { world, className, classStudents, personName, question, requireStudent, subjectStudent, questionRecord } = homeworkContext(platform);

  function examStatus(exam: ExamRecord): string {
    // Collected wins over the dates. Otherwise the start alone decides, by text comparison of
    // times in one format; the end date plays no part, so an exam stays opened until it is
    // collected.
    if (exam.collected) return 'recorded';
    return platformTime() < exam.startDate ? 'not_open' : 'opened';
  }

  /** A question's points in this exam: what the publisher sent, else the bank's. */
  const pointsIn = (exam: ExamRecord, questionId: string) => exam.points?.[questionId] ?? question(questionId)?.points ?? 0;
  // Submissions that were begun but not handed in are left out of the teacher's figures.
  const handedIn = (exam: ExamRecord) => world().examSubmissions.filter((s) => s.examId === exam.id && s.committed);

  function examEntry(exam: ExamRecord) {
    const committed = handedIn(exam).length;
    // A score sent by the publisher wins, even 0. Otherwise the questions' points are added up, a
    // repeated question once per appearance.
    const points = exam.score ?? exam.questionIds.reduce((sum, id) => sum + pointsIn(exam, id), 0);
    // Optional fields are left out rather than sent empty. With 3 students in the class and 2
    // papers handed in, uncommitted_num is 1; the floor of 0 covers a class that has shrunk since.
    return {
      id: exam.id,
      type: exam.type,
      type_name: exam.name,
      subject: exam.subject,
      content: exam.content,
      start_date: exam.startDate,
      end_date: exam.endDate,
      ...(exam.timeMinutes === undefined ? {} : { time_minutes: exam.timeMinutes }),
      create_date: exam.createDate,
      create_by_name: personName(exam.teacherId),
      class_id: exam.classId,
      class_name: className(exam.classId),
      score: points,
      status: examStatus(exam),
      committed_num: committed,
      ...(exam.rosterUnknown ? {} : { uncommitted_num: Math.max(0, classStudents(exam.classId).length - committed) }),
    };
  }

  app.get('/api/tcExamination/getExaminationsByTeacherId', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const ifTest = textField(query, 'ifTest');
    // An empty ifTest means no filter. filter also yields a new array, so the sort below does not
    // reorder the stored exams.
    const exams = world().exams.filter((e) => teachesClass(platform, teacher, e.classId) && (!ifTest || e.ifTest === flag(ifTest)));
    // Paging comes before grouping by day, so a page counts exams and not days, and a day can be
    // split over two pages.
    const listed = page(exams.sort((a, b) => b.createDate.localeCompare(a.createDate)).map(examEntry), query);
    return { ...listed, list: byDay(listed.list, (e) => e.create_date) };
  });

  app.post('/api/tcExamination/addExamination', async (request) => {
    const teacher = requireTeacher(platform, request);
    const query = fields(request);
    const classId = textField(query, 'class_id');
    if (!teachesClass(platform, teacher, classId)) return refused('无权向该班级发布考试', 403);
    let chosen: unknown;
    // The questions arrive as JSON text in a field. An empty field counts as an empty list, while
    // broken JSON is refused before anything is stored.
    try {
      chosen = JSON.parse(textField(query, 'questions') || '[]');
    } catch {
      return refused('题目格式不正确', 400);
    }
    // A value that is not a list gives no questions, and entries whose id the bank does not know
    // are dropped without a refusal.
    const picked = (Array.isArray(chosen) ? chosen : []).map((c) => c as Fields).filter((c) => question(textField(c, 'question_id')));
    const questionIds = picked.map((c) => textField(c, 'question_id'));
    // One value per id: if a question is sent with 7 and later with 2, it is worth 2 at each
    // place. Unreadable points become 0, which pointsIn takes as sent and does not replace with
    // the bank's.
    const points = Object.fromEntries(picked.map((c) => [textField(c, 'question_id'), Number(c.points) || 0]));
    // Every other type becomes an online exam, the one kind commitQuestion accepts answers for.
    const type = textField(query, 'type') === 'exam_offline' ? 'exam_offline' : 'exam_online';
    if (!textField(query, 'type_name')) return refused('请输入考试名称', 400);
    // Number makes 0 of an empty text, so the record below also tests for the empty field; a
    // missing limit is then left out instead of stored as 0 minutes.
    const minutes = Number(textField(query, 'time_minutes'));
    const score = Number(textField(query, 'score'));
    // Without a start date the exam starts now and is open at once. The end date is read under the
    // spelling endDdate, which the client has to send.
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
      points,
      ...(textField(query, 'score') !== '' && Number.isFinite(score) ? { score } : {}),
      ...(textField(query, 'time_minutes') !== '' && Number.isFinite(minutes) ? { timeMinutes: minutes } : {}),
      ...(textField(query, 'ruleString') ? { ruleString: textField(query, 'ruleString') } : {}),
    };
    world().exams.push(exam);
    return ok(examEntry(exam), '发布成功');
  });

  /** An exam of a class the calling teacher teaches. */
  function teacherExam(request: FastifyRequest, name: string): ExamRecord {
    // Throws instead of returning a refusal, so callers can use the result directly. A missing
    // exam and one of a class not taught get the same 404.
    const teacher = requireTeacher(platform, request);
    const exam = world().exams.find((e) => e.id === textField(fields(request), name));
    if (!exam || !teachesClass(platform, teacher, exam.classId)) throw fail(404, '考试不存在');
    return exam;
  }

  // A base of 0 gives undefined, which JSON leaves out, instead of a division by zero.
  const percent = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : undefined);

  // Splits the handed-in papers for one question: right, wrong, and no answer stored at all. With
  // 2 papers, 0 right and 1 wrong, unanswered is 1, so the three add up to committed.
  function questionFigures(exam: ExamRecord, questionId: string) {
    const records = handedIn(exam);
    const right = records.filter((r) => r.answers[questionId]?.right === true).length;
    const wrong = records.filter((r) => r.answers[questionId] && !r.answers[questionId].right).length;
    return { right, wrong, unanswered: records.length - right - wrong, committed: records.length };
  }

  app.get('/api/tcExamination/getFullExaminationByExaminationId', async (request) => {
    const exam = teacherExam(request, 'examinationId');
    const reveal = flag(textField(fields(request), 'isNeedAnswer'));
    // Ids the bank no longer knows drop out here, which is why the count sent below is the list's
    // length and not that of questionIds.
    const list = exam.questionIds.map(question).filter((q): q is BankQuestion => !!q).map((q) => {
      const f = questionFigures(exam, q.id);
      return {
        id: q.id,
        questionItems: [{
          id: q.id,
          type: q.type,
          ques_points: pointsIn(exam, q.id),
          questionContent: q.content,
          questionOptions: q.options.join('##'),
          ...(reveal ? { answer: q.type === 2 ? q.answer : q.rightIndexes.join(',') } : {}),
          stats: { committedQaRightCount: f.right, committedQaWrongCount: f.wrong, rightPercent: percent(f.right, f.committed) },
        }],
      };
    });
    return { ...examEntry(exam), ...(exam.ruleString ? { ruleString: exam.ruleString } : {}), questions: { count: list.length, list } };
  });

  app.get('/api/tcExamination/getAllStudentsExamByEid', async (request) => {
    const exam = teacherExam(request, 'examId');
    const query = fields(request);
    const rows = handedIn(exam).map((r) => {
      // Walks the exam's questions and not the answers, so the count fits the base used for
      // rightPercent.
      const right = exam.questionIds.filter((id) => r.answers[id]?.right === true);
      return {
        id: r.id,
        user: { id: r.studentId, name: personName(r.studentId) },
        totalPoints: r.recordedPoints ?? right.reduce((sum, id) => sum + pointsIn(exam, id), 0),
        endDate: r.commitDate,
        timeSeconds: r.timeSeconds ?? 0,
        rightPercent: percent(right.length, exam.questionIds.length),
      };
    });
    // order 1: by score; rev 0 puts the best first.
    if (textField(query, 'order') === '1') rows.sort((a, b) => (textField(query, 'rev') === '1' ? a.totalPoints - b.totalPoints : b.totalPoints - a.totalPoints));
    // The rows are sorted before paging, so the order runs across pages and not just within one.
    return page(rows, query);
  });

  app.get('/api/statistics/getExamWrongQuestionsStatistics', async (request) => {
    const exam = teacherExam(request, 'examId');
    const query = fields(request);
    const rows = exam.questionIds.map(question).filter((q): q is BankQuestion => !!q).map((q) => {
      const f = questionFigures(exam, q.id);
      // committedNeedReviewedCount carries the number of handed-in papers without an answer to
      // this question.
      return { id: q.id, content: q.content, options: q.options.join('##'), stats: { committedQaWrongCount: f.wrong, committedNeedReviewedCount: f.unanswered } };
    });
    // order 2: the most often wrong first.
    if (textField(query, 'order') === '2') rows.sort((a, b) => b.stats.committedQaWrongCount - a.stats.committedQaWrongCount);
    return page(rows, query);
  });

  // Ties an exam to the student's own class, so an exam id from another class is answered with 404
  // like an unknown one.
  function studentExam(studentId: string, examId: string): ExamRecord {
    const classId = platform.data.students.find((s) => s.id === studentId)?.classId;
    const exam = world().exams.find((e) => e.id === examId);
    if (!exam || exam.classId !== classId) throw fail(404, '考试不存在');
    return exam;
  }

  app.get('/api/tcExamination/getExaminationsByStudentId', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const classId = platform.data.students.find((s) => s.id === studentId)?.classId;
    // Read once, so the whole list is judged against the same moment.
    const now = platformTime();
    const entries = world().exams.filter((e) => e.classId === classId).map((e) => {
      // The order of the cases below matters: handed in beats the rest, then not yet started, then
      // collected, and what is left is still to be done. A handed-in exam so keeps its state after
      // collection.
      const committed = world().examSubmissions.some((s) => s.examId === e.id && s.studentId === studentId && s.committed);
      // The student's own state, in place of the teacher's.
      const status = committed ? '已提交' : e.startDate && e.startDate > now ? '未开始' : e.collected ? '已截止' : '未提交';
      // status follows the spread and so replaces the one from examEntry.
      return { ...examEntry(e), committed, status };
    });
    const listed = page(entries.sort((a, b) => b.create_date.localeCompare(a.create_date)), fields(request));
    return { ...listed, list: byDay(listed.list, (e) => e.create_date) };
  });

  app.get('/api/tcExamination/getStudentExamination', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const exam = studentExam(studentId, textField(fields(request), 'examinationId'));
    const record = world().examSubmissions.find((s) => s.examId === exam.id && s.studentId === studentId);
    // Right answers and verdicts are released after hand-in, not while the student can still
    // change an answer. Before the first answer there is no record, and the fields below fall back
    // to empty values.
    const reveal = !!record?.committed;
    const questionList = exam.questionIds.map(question).filter((q): q is BankQuestion => !!q).map((q) => ({
      ...questionRecord(q, reveal),
      studentAnswer: record?.answers[q.id]?.answer ?? '',
      studentAnswerItems: answerItemsOf(q, record?.answers[q.id]?.answer ?? ''),
      ...questionSound(q, request),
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
    // Collecting closes the exam for answers; the end date is not consulted.
    if (exam.type !== 'exam_online' || exam.collected) return refused('考试已结束', 400);
    const q = question(textField(query, 'questionId'));
    if (!q || !exam.questionIds.includes(q.id)) return refused('题目不属于该考试', 400);
    let record = world().examSubmissions.find((s) => s.examId === exam.id && s.studentId === student.id);
    if (record?.committed) return refused('考试已提交', 400);
    // The first answer opens the record, and its start time is what commitExam measures from.
    if (!record) {
      record = { id: platform.newId('exam-rec'), examId: exam.id, studentId: student.id, answers: {}, committed: false, commitDate: '', startDate: platformTime() };
      world().examSubmissions.push(record);
    }
    const value = textField(query, 'answer');
    const entries = parseAnswerEntries(value);
    if (!entries) return refused('答案格式不正确', 400);
    // Judged and stored under the question's id, so answering again replaces the earlier answer.
    // The verdict is not part of the reply.
    record.answers[q.id] = { answer: value, right: judgeEntries(q, entries) };
    return { id: record.id, examId: exam.id, studentId: student.id };
  });

  app.post('/api/tcExamination/commitExam', async (request) => {
    const student = requireStudent(request);
    const exam = studentExam(student.id, textField(fields(request), 'examId'));
    const record = world().examSubmissions.find((s) => s.examId === exam.id && s.studentId === student.id);
    // Without a record there is nothing to hand in, so commitQuestion has to come first.
    if (!record) return refused('尚未作答', 400);
    if (record.committed) return refused('考试已提交', 400);
    // From here on commitQuestion refuses further answers and the paper enters the teacher's
    // figures.
    record.committed = true;
    record.commitDate = platformTime();
    // The T makes the stored text a form Date.parse reads as local time. From 09:00:00 to 10:02:05
    // gives 3725 seconds, and a clock set back gives 0. A record without a start keeps no
    // duration.
    if (record.startDate) record.timeSeconds = Math.max(0, Math.round((Date.parse(record.commitDate.replace(' ', 'T')) - Date.parse(record.startDate.replace(' ', 'T'))) / 1000));
    return ok({ id: record.id }, '提交成功');
  });
}
