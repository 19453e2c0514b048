// The students' practice challenges and their statistics over homework, exams and practice.
import type { FastifyInstance } from 'fastify';
import { fail, fields, ok, refused, textField } from '../answers';
import type { Platform } from '../platform';
import type { Account, BankQuestion, HomeworkWorld } from '../seed';
import { answerItemsOf, homeworkContext, judgeEntries, page, parseAnswerEntries, platformTime, type Fields } from './homeworkCommon';

/** What a practice draw takes from a lesson's bank: shared single and multiple choice and written questions. */
export const drawable = (q: BankQuestion) => [1, 3, 6].includes(q.type) && q.sharedScope !== 'private';
/**
 * Types 3 and 4 get no verdict of their own. An answer to one still carries a stored right flag,
 * which challengeDetail and judgedAnswers leave out by this test.
 */
const judged = (q: BankQuestion) => q.type !== 3 && q.type !== 4;

export function registerPracticeRoutes(app: FastifyInstance, platform: Platform): void {
  const { world, question, requireStudent, subjectStudent, questionRecord } = homeworkContext(platform);

  // ---- Practice challenges ----

  /** On the wire an open challenge has status 1, its nested record "UNCOMMITTED"; a handed-in one 2 and "COMMITTED". */
  function challengeSummary(c: HomeworkWorld['challenges'][number]) {
    // The stored status is 0 while open and 1 once handed in, one lower than the number sent to
    // clients.
    const done = c.status === 1;
    const answered = Object.values(c.answers);
    const rightCount = answered.filter((a) => a.right).length;
    // Adds the points of the questions answered right, while score below adds those of all
    // questions. With questions worth 5, 5 and 10 and the first and last right, points is 15,
    // score 20, rightCount 2 and rightPercent 2/3. A question no longer found adds 0.
    const points = c.questionIds.filter((id) => c.answers[id]?.right).reduce((sum, id) => sum + (question(id)?.points ?? 0), 0);
    const score = c.questionIds.reduce((sum, id) => sum + (question(id)?.points ?? 0), 0);
    // The first question that has a subject names the whole challenge; when none has one, it is an
    // empty string.
    const subject = c.questionIds.map(question).find((q) => q?.subject)?.subject ?? '';
    // The totals are added only after the hand-in, so an open challenge does not show its points.
    // rightPercent is a fraction from 0 to 1, and 0 for a challenge without questions.
    return {
      id: c.id,
      type: c.type,
      tagId: c.tagId,
      status: done ? 2 : 1,
      subject,
      startDate: c.createDate,
      createDate: c.createDate,
      commitDate: c.commitDate,
      questionCount: c.questionIds.length,
      rightCount,
      rightPercent: c.questionIds.length ? rightCount / c.questionIds.length : 0,
      ...(done ? { totalPoints: points, score } : {}),
      studentChallenge: { status: done ? 'COMMITTED' : 'UNCOMMITTED', subject, startDate: c.createDate, ...(done ? { totalPoints: points } : {}) },
    };
  }

  function challengeDetail(c: HomeworkWorld['challenges'][number]) {
    const done = c.status === 1;
    // Questions that can no longer be found are dropped, so the count of this list can be lower
    // than the summary's questionCount, which counts the stored ids.
    const list = c.questionIds.map(question).filter((q): q is BankQuestion => !!q).map((q) => {
      // Undefined for a question not answered yet, which then goes out with an empty answer and
      // without a verdict.
      const stored = c.answers[q.id];
      return {
        ...questionRecord(q, done),
        studentAnswer: stored?.answer ?? '',
        studentAnswerItems: answerItemsOf(q, stored?.answer ?? ''),
        // Written answers wait for a teacher: no verdict of their own.
        ...(done && stored && judged(q) ? { ifRight: stored.right, answerStatus: stored.right ? 3 : 2 } : {}),
      };
    });
    return { ...challengeSummary(c), questionListPage: { list, count: list.length } };
  }

  function ownChallenge(student: Account, id: string) {
    // The owner is part of the search, so another student's challenge gives the same 404 as an
    // unknown id.
    const found = world().challenges.find((c) => c.id === id && c.studentId === student.id);
    if (!found) throw fail(404, '练习不存在');
    return found;
  }

  app.get('/api/challenge/getExistChallenge', async (request) => {
    const student = requireStudent(request);
    // A missing, non-numeric or zero type becomes 8, the same default that getRandomQuestions
    // stores, so a challenge drawn without a type is found again here.
    const type = Number(textField(fields(request), 'type')) || 8;
    // The newest open challenge comes first, by comparing the dates as text; with none open, the
    // answer is an empty object and not an error.
    const open = world().challenges.filter((c) => c.studentId === student.id && c.status === 0 && c.type === type).sort((a, b) => b.createDate.localeCompare(a.createDate))[0];
    return open ? challengeSummary(open) : {};
  });

  app.get('/api/challenge/getChallenges', async (request) => {
    const student = requireStudent(request);
    // The filter returns a new array, so sorting it leaves the order of the stored challenges
    // alone.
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
    // Takes the first five matching questions in bank order, so the same tagId gives the same draw
    // while the bank is unchanged. A smaller bank gives a shorter challenge.
    const picked = world().questions.filter((q) => q.tagId === tagId && drawable(q)).slice(0, 5);
    // Stops before anything is stored, so a lesson without questions leaves no empty challenge
    // behind.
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
    // The stored object is the one that later commits change in place. Each draw adds a new
    // challenge, even if the student still has an open one.
    world().challenges.push(challenge);
    return challengeDetail(challenge);
  });

  app.post('/api/challenge/commitQuestion', async (request) => {
    const student = requireStudent(request);
    const query = fields(request);
    const challenge = ownChallenge(student, textField(query, 'challengeId'));
    // Answers are frozen once handed in; the totals are computed from them on each read, so a late
    // answer would change a finished result.
    if (challenge.status !== 0) return refused('练习已提交', 400);
    const q = question(textField(query, 'questionId'));
    // The question has to be one drawn for this challenge. Otherwise its answer would count in
    // rightCount without being part of questionCount.
    if (!q || !challenge.questionIds.includes(q.id)) return refused('题目不属于该练习', 400);
    const value = textField(query, 'answer');
    const entries = parseAnswerEntries(value);
    // A value that cannot be parsed is refused before the store, so an earlier answer to the
    // question stays as it was.
    if (!entries) return refused('答案格式不正确', 400);
    // Keyed by question, so answering again replaces the earlier answer and a question counts
    // once. The raw text is kept for display, and the parsed entries serve only the verdict.
    challenge.answers[q.id] = { answer: value, right: judgeEntries(q, entries) };
    return ok({ id: challenge.id, hwId: challenge.id, right: challenge.answers[q.id].right });
  });

  app.post('/api/challenge/commitChallenge', async (request) => {
    const student = requireStudent(request);
    const challenge = ownChallenge(student, textField(fields(request), 'challengeId'));
    // A second hand-in is refused, which keeps the first commitDate.
    if (challenge.status !== 0) return refused('练习已提交', 400);
    // The status has to change before the summary is taken: challengeSummary includes totalPoints
    // only for a handed-in challenge, and otherwise it would be undefined here.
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
    // Compares the first ten characters as text, with both ends included, so a hand-in late on the
    // end day still counts. A missing bound leaves that side open.
    const within = (date: string) => (!from || date.slice(0, 10) >= from.slice(0, 10)) && (!to || date.slice(0, 10) <= to.slice(0, 10));
    // Starts from the hand-ins and not from the answers, so answers to homework not yet handed in
    // stay out.
    const homework = world().commits
      .filter((c) => c.studentId === studentId && within(c.commitDate))
      .flatMap((c) => world().answers.filter((a) => a.homeworkId === c.homeworkId && a.studentId === studentId));
    const exams = world().examSubmissions
      .filter((s) => s.studentId === studentId && s.committed && within(s.commitDate))
      .flatMap((s) => Object.entries(s.answers).map(([questionId, a]) => ({ questionId, right: a.right })));
    // Answers without a verdict of their own are filtered out here, since their stored flag would
    // otherwise show up as a wrong answer.
    const practice = world().challenges
      .filter((c) => c.studentId === studentId && c.status === 1 && within(c.commitDate))
      .flatMap((c) => Object.entries(c.answers).filter(([questionId]) => { const q = question(questionId); return !!q && judged(q); }).map(([questionId, a]) => ({ questionId, right: a.right })));
    // The three sources now share one shape. Answers whose question is gone are dropped, and a
    // question answered in several places stays in once for each.
    return [...homework, ...exams, ...practice].map((a) => ({ question: question(a.questionId), right: a.right })).filter((a): a is { question: BankQuestion; right: boolean } => !!a.question);
  }

  app.get('/api/statistics/getStudentHomeworkAndExamCount', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const classId = platform.data.students.find((s) => s.id === studentId)?.classId;
    // Homework of type 101 stays out of both the done count and the total.
    const homeworks = world().homeworks.filter((h) => h.classId === classId && h.type !== 101);
    const exams = world().exams.filter((e) => e.classId === classId);
    const previews = world().previews.filter((p) => p.classId === classId);
    // Each row counts tasks that have a matching hand-in, not the hand-ins themselves, so
    // donecount cannot exceed sumcount.
    return [
      { type: 1, donecount: homeworks.filter((h) => world().commits.some((c) => c.homeworkId === h.id && c.studentId === studentId)).length, sumcount: homeworks.length },
      { type: 2, donecount: exams.filter((e) => world().examSubmissions.some((s) => s.examId === e.id && s.studentId === studentId && s.committed)).length, sumcount: exams.length },
      // Previews come as a row without type, which the clients count with homework.
      { donecount: previews.filter((p) => world().previewSubmits.some((s) => s.previewId === p.id && s.studentId === studentId)).length, sumcount: previews.length },
    ];
  });

  app.get('/api/statistics/getAllWrongQuestionStatisticsSimpleInfo', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const wrong = judgedAnswers(studentId, fields(request)).filter((a) => !a.right);
    const subjects = [...new Set(wrong.map((a) => a.question.subject))];
    // Groups by subject and then by type, in the order first met. Wrong answers of types 1, 1 and
    // 3 in one subject give the counts 2 and 1; a question missed twice counts twice.
    const counted = subjects.map((subject) => {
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
    // The platform also lists subjects whose rows all count 0, and rows filed under no subject name.
    return [
      ...counted,
      { subject: '英语', statistics: [{ questionType: 1, questionName: '单选题', count: 0 }] },
      { subject: '', statistics: [{ questionType: 5, questionName: '判断题', count: 0 }] },
    ];
  });

  app.get('/api/statistics/getAllWrongQuestionStatistics', async (request) => {
    const studentId = subjectStudent(request, 'studentId');
    const query = fields(request);
    const subject = textField(query, 'subject');
    const type = textField(query, 'questionType');
    // Within this handler the name judged means this list, not the test at the top of the file. An
    // empty subject or type lets everything through, and the type is compared as text because the
    // query carries text.
    const judged = judgedAnswers(studentId, query).filter((a) => (!subject || a.question.subject === subject) && (!type || String(a.question.type) === type));
    const wrongIds = [...new Set(judged.filter((a) => !a.right).map((a) => a.question.id))];
    const list = wrongIds.map((id) => {
      // The lookup cannot miss, because judgedAnswers has already dropped answers without a
      // question.
      const q = question(id)!;
      const wrongCount = judged.filter((a) => a.question.id === id && !a.right).length;
      return { id, titleName: q.content, content: q.content, typeName: q.typeName, stats: { committedQaWrongCount: wrongCount, wrongCount } };
    });
    return page(list, query);
  });

  app.get('/api/statistics/getChallengeRightPercentStatistics', async (request) => {
    const student = requireStudent(request);
    const done = world().challenges.filter((c) => c.studentId === student.id && c.status === 1);
    // Counts every question drawn, so those left unanswered lower the result. Sums are pooled over
    // the challenges: 1 of 5 and 3 of 3 give 4 of 8, or 50, where averaging the two percentages
    // would give 60.
    const asked = done.reduce((sum, c) => sum + c.questionIds.length, 0);
    const right = done.reduce((sum, c) => sum + Object.values(c.answers).filter((a) => a.right).length, 0);
    // A percentage with one decimal, where the hand-in answers a fraction.
    return { count: done.length, rightPercent: asked ? Math.round((right / asked) * 1000) / 10 : 0 };
  });
}
