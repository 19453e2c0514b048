// After-class exams: the teachers' lists and publishing, the students' exams, answers and hand-in.
import type { FastifyInstance } from 'fastify';
import { teachesClass } from '../access';
import { fail, fields, ok, refused, requireTeacher, textField } from '../answers';
import type { Platform } from '../platform';
import type { BankQuestion, ExamRecord } from '../seed';
import { byDay, flag, homeworkContext, page, platformTime, type Fields } from './homeworkCommon';

export function registerExamRoutes(app: FastifyInstance, platform: Platform): void {
  const { world, className, classStudents, personName, question, requireStudent, subjectStudent, isRight, questionRecord } = homeworkContext(platform);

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
      ...(exam.rosterUnknown ? {} : { uncommitted_num: Math.max(0, classStudents(exam.classId).length - committed) }),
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
}
