// The students' practice challenges and their statistics over homework, exams and practice.
import type { FastifyInstance } from 'fastify';
import { fail, fields, ok, refused, textField } from '../answers';
import type { Platform } from '../platform';
import type { Account, BankQuestion, HomeworkWorld } from '../seed';
import { answerItemsOf, homeworkContext, judgeEntries, page, parseAnswerEntries, platformTime, type Fields } from './homeworkCommon';

export function registerPracticeRoutes(app: FastifyInstance, platform: Platform): void {
  const { world, question, requireStudent, subjectStudent, questionRecord } = homeworkContext(platform);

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
      studentAnswerItems: answerItemsOf(q, c.answers[q.id]?.answer ?? ''),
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
    const entries = parseAnswerEntries(value);
    if (!entries) return refused('答案格式不正确', 400);
    challenge.answers[q.id] = { answer: value, right: judgeEntries(q, entries) };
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
