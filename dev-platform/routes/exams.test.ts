/*
 * Drives the exam routes through real HTTP requests against one dev platform, started once for the
 * suite and reset before each test. Requests go out with a fresh token for the chosen account and
 * come back as status and parsed JSON. The tests also reach straight into the running platform's
 * homework data, either to check what a request stored or to plant an exam first. The expected
 * figures rest on the seeded exams, so a change to the seed has to be matched here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../server';

let server: RunningDevPlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url.
  server = await startDevPlatform({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => server.platform.reset());

const tokenOf = (accountId: string) => server.platform.issueTokens(server.platform.account(accountId)!, 'machine', 'password').token;

async function call(who: string, path: string, method = 'GET') {
  const response = await fetch(server.url + path, { method, headers: { Authorization: `Bearer ${tokenOf(who)}` } });
  return { status: response.status, data: (await response.json()) as Record<string, any> };
}

/**
 * A function, so that the data is looked up after the latest reset and not held from before it.
 */
const world = () => server.platform.data.homework;

describe('exams for the teacher', () => {
  it('keeps what the publisher sent, also with a question list longer than 16 KiB of query', async () => {
    // The 400 entries cycle through bq-1 to bq-14, so ids repeat. The first is worth 7 and the
    // other 399 are worth 2, which makes the 805 sent as score.
    const ids = Array.from({ length: 400 }, (_, i) => `bq-${(i % 14) + 1}`);
    const questions = JSON.stringify(ids.map((id, i) => ({ question_id: id, points: i === 0 ? 7 : 2 })));
    const rules = JSON.stringify([{ type_name: '选择题', point: 2 }]);
    const query = new URLSearchParams({ class_id: 'class-1', subject: '语文', startDate: '2027-01-02 09:00:00', endDdate: '2027-01-02 10:30:00', time_minutes: '90', score: '805', create_by: 'teacher-0001', questions, content: '备注', type: 'exam_offline', type_name: '周考', ruleString: rules });
    expect(query.toString().length).toBeGreaterThan(16 * 1024);
    const answer = await call('teacher-0001', `/api/tcExamination/addExamination?${query}`, 'POST');
    expect(answer.status).toBe(200);
    const stored = world().exams.find((e) => e.id === answer.data.data.id)!;
    expect(stored).toMatchObject({ score: 805, timeMinutes: 90, ruleString: rules, endDate: '2027-01-02 10:30:00', type: 'exam_offline' });
    // bq-1 comes first with 7 points and again at index 14 with 2; points are kept per id, so the
    // last one sent stands.
    expect(stored.points?.['bq-1']).toBe(2);
    // Repeats are kept in the question list, unlike in the points.
    expect(stored.questionIds).toHaveLength(400);
  });

  it('answers the seeded paper exam\'s detail, its students best first and its most often wrong questions first', async () => {
    const detail = (await call('teacher-0001', '/api/tcExamination/getFullExaminationByExaminationId?examinationId=exam-2&isNeedAnswer=1')).data;
    expect(detail).toMatchObject({ status: 'recorded', subject: '数学', create_by_name: '王老师', class_name: '三年级(1)班', score: 100, committed_num: 2, uncommitted_num: 1, questions: { count: 3 } });
    const items = (detail.questions.list as { questionItems: Record<string, any>[] }[]).map((e) => e.questionItems[0]);
    // Two students handed in. The second question has 0 right and 1 wrong, so one left it
    // unanswered, which still counts in the percentage's base.
    expect(items.map((i) => [i.ques_points, i.stats.committedQaRightCount, i.stats.committedQaWrongCount, i.stats.rightPercent])).toEqual([
      [40, 1, 1, 50],
      [40, 0, 1, 0],
      [20, 2, 0, 100],
    ]);
    expect(items[0].questionOptions).toBe('10秒##30秒##60秒##100秒');

    const students = (await call('teacher-0001', '/api/tcExamination/getAllStudentsExamByEid?examId=exam-2&order=1&rev=0')).data;
    // The percentages are 2 and 1 of 3 questions right. No sum of 40, 40 and 20 gives 92 or 85.5,
    // so these totals are recorded ones.
    expect(students.list.map((s: Record<string, any>) => [s.user.name, s.totalPoints, s.timeSeconds, Number(s.rightPercent.toFixed(2))])).toEqual([
      ['张小雨', 92, 3000, 66.67],
      ['赵小明', 85.5, 3725, 33.33],
    ]);

    const wrong = (await call('teacher-0001', '/api/statistics/getExamWrongQuestionsStatistics?examId=exam-2&pageNo=1&pageSize=-1&order=2')).data;
    // bq-5 and bq-6 tie at one wrong answer and keep their order in the exam.
    expect(wrong.list.map((w: Record<string, any>) => [w.id, w.stats.committedQaWrongCount, w.stats.committedNeedReviewedCount])).toEqual([
      ['bq-5', 1, 0],
      ['bq-6', 1, 1],
      ['bq-14', 0, 0],
    ]);
  });

  it('dates the seeded exams from the platform\'s start: two of today and yesterday\'s paper exam', async () => {
    const listed = (await call('teacher-0001', '/api/tcExamination/getExaminationsByTeacherId?pageNo=1&pageSize=-1&ifTest=true')).data;
    const groups = (listed.list as { date: string; datas: Record<string, any>[] }[]).map((g) => [g.date, g.datas.map((d) => [d.id, d.status])]);
    const day = (offset: number) => {
      const at = new Date();
      // setDate rolls over month ends, so yesterday is right on the first of a month too.
      at.setDate(at.getDate() + offset);
      return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
    };
    expect(groups).toEqual([
      [day(0), [['exam-5', 'not_open'], ['exam-1', 'opened']]],
      [day(-1), [['exam-2', 'recorded']]],
    ]);
  });

  it('refuses the detail of an exam of a class the teacher does not teach', async () => {
    // The copy differs in id and class; the reset before the next test drops it.
    world().exams.push({ ...world().exams[0], id: 'exam-other', classId: 'class-9' });
    for (const path of ['/api/tcExamination/getFullExaminationByExaminationId?examinationId=exam-other', '/api/tcExamination/getAllStudentsExamByEid?examId=exam-other', '/api/statistics/getExamWrongQuestionsStatistics?examId=exam-other']) {
      expect((await call('teacher-0001', path)).status).toBe(404);
    }
    // A student is refused for the role with 403, even though this exam exists.
    expect((await call('student-0001', '/api/tcExamination/getAllStudentsExamByEid?examId=exam-2')).status).toBe(403);
  });
});
