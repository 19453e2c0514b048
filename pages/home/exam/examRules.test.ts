/*
 * Pins the exam calculations with literal inputs and results, without a page or a server; where a
 * result depends on the current time, the test passes that time in. Many cases sit on edges: an
 * end equal to its start, empty lists, missing values and scores right on a band's limit. The
 * groups run from the publish form and its request, through the figures of the detail, to the list
 * with its countdowns.
 */
import { describe, expect, it } from 'vitest';
import {
  averageScore,
  buildExamQuery,
  clockText,
  countdown,
  examDefaultTitle,
  examMinutes,
  examTitle,
  handInRate,
  questionPoints,
  rateText,
  refusalOf,
  rulesByPoints,
  scoreBands,
  shownGroups,
  splitOptions,
  toggleAll,
  visibleTabs,
} from './examRules';

describe('the publish form', () => {
  it('titles a new exam "{tab} · M月D日" without leading zeros', () => {
    // Months are zero-based, so 2 is March and 10 is November. An empty tab name falls back to 考试.
    expect(examDefaultTitle('线上考试', new Date(2027, 2, 5, 8, 0))).toBe('线上考试 · 3月5日');
    expect(examDefaultTitle('', new Date(2027, 10, 25))).toBe('考试 · 11月25日');
  });

  it.each([
    ['online whatever the end', 'exam_online', '2027-01-02T09:00', '', 120],
    ['offline 09:00 to 10:30', 'exam_offline', '2027-01-02T09:00', '2027-01-02T10:30', 90],
    ['offline without an end', 'exam_offline', '2027-01-02T09:00', '', undefined],
    ['offline ending at its start', 'exam_offline', '2027-01-02T09:00', '2027-01-02T09:00', undefined],
    ['offline ending before its start', 'exam_offline', '2027-01-02T09:00', '2027-01-02T08:00', undefined],
  ] as const)('takes the length %s', (_what, kind, start, end, minutes) => {
    // Offline, the end must lie strictly after the start: 09:00 to 10:30 is 5,400,000 ms, or 90
    // minutes, while an equal or earlier end gives no length.
    expect(examMinutes(kind, start, end)).toBe(minutes);
    const query = buildExamQuery({ classId: 'c', subject: '', start, end, kind, score: 0, createBy: 'u', questions: [], content: '', typeName: '' });
    // Without a length the key itself has to be absent; `in` would also find a key whose value is
    // undefined.
    expect('time_minutes' in query).toBe(minutes !== undefined);
  });

  it('scores by the first matching rule, else the question\'s own points', () => {
    // Either the label or the type code can match. 单选题 is no label in the table, so code 1 decides
    // and gives 2; code 9 is unknown, but 写作题 matches by label and gives 20. With neither, the
    // question's own points count, and missing ones become 0.
    expect([
      questionPoints({ id: '1', type: 1, typeName: '单选题' }),
      questionPoints({ id: '2', type: 2 }),
      questionPoints({ id: '3', type: 9, typeName: '写作题' }),
      questionPoints({ id: '4', type: 7, typeName: '连线题', question_points: 4 }),
      questionPoints({ id: '5', type: 7, typeName: '连线题' }),
    ]).toEqual([2, 3, 20, 4, 0]);
  });

  it('lists the rules by points with 选择题 before 判断题', () => {
    // Both are worth 2 points, and the stable sort keeps equal rules in table order, so 判断题 moves
    // up from last place to just behind 选择题.
    expect(rulesByPoints().map((r) => r.type_name)).toEqual(['选择题', '判断题', '填空题', '解答题', '写作题']);
  });

  it('sends an empty question list as "[]", no end as an empty endDdate and the rules in table order', () => {
    const query = buildExamQuery({ classId: '', subject: '语文', start: '2027-01-02T09:00', end: '', kind: 'exam_offline', score: 0, createBy: 't', questions: [], content: ' 备注 ', typeName: '单元测试' });
    // Empty fields stay in the query; `time_minutes` is the one left out, here because there is no
    // end. The content keeps its outer spaces, and the rules are sent without their type codes.
    expect(query).toEqual({
      class_id: '', subject: '语文', startDate: '2027-01-02 09:00:00', endDdate: '', score: 0, create_by: 't', questions: '[]', content: ' 备注 ', type: 'exam_offline', type_name: '单元测试',
      ruleString: '[{"type_name":"选择题","point":2},{"type_name":"填空题","point":3},{"type_name":"解答题","point":5},{"type_name":"写作题","point":20},{"type_name":"判断题","point":2}]',
    });
  });

  it('toggles "全选" over the listed ids only, keeping choices made elsewhere', () => {
    // First b is missing, so it is appended and nothing is removed. Then both are chosen, so both
    // go and x stays. An empty id list never counts as all chosen, and the choice is left as it
    // was.
    expect(toggleAll(['x', 'a'], ['a', 'b'])).toEqual(['x', 'a', 'b']);
    expect(toggleAll(['x', 'a', 'b'], ['a', 'b'])).toEqual(['x']);
    expect(toggleAll(['x'], [])).toEqual(['x']);
  });

  it('reads a refusal in the answer body', () => {
    // An answer that is no object counts as accepted, and a refusal without a message gets the
    // general failure text.
    expect([refusalOf({ status: 200, message: '发布成功' }), refusalOf({ status: 403, message: '无权' }), refusalOf({ status: 500 }), refusalOf(null)]).toEqual([null, '无权', '发布课后作业/考试失败', null]);
  });
});

describe('the detail\'s figures', () => {
  it.each([
    [12, 3, '80%'],
    [0, 0, '0%'],
    [2, undefined, '100%'],
    [2, 1, '67%'],
  ])('hand-in rate of %s in and %s out is %s', (c, u, rate) => expect(handInRate(c, u)).toBe(rate));

  it('bands points and averages to one decimal', () => {
    const points = [90, 89.5, 80, 79, 60, 59];
    // 90 is excellent, 89.5 and 80 are good, 79 and 60 pass, and 59 falls in no band. The sum
    // 457.5 over 6 is 76.25, and the half rounds up to 76.3.
    expect(scoreBands(points)).toEqual({ excellent: 1, good: 2, pass: 2 });
    expect(averageScore(points)).toBe(76.3);
    expect([scoreBands([]), averageScore([])]).toEqual([{ excellent: 0, good: 0, pass: 0 }, 0]);
    expect(averageScore([92, 85.5])).toBe(88.8);
  });

  it.each([
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [-5, '00:00:00'],
    [undefined, '00:00:00'],
  ])('clock text of %s is %s', (seconds, text) => expect(clockText(seconds)).toBe(text));

  // 0 is a real rate and is shown as one; only a missing or unreadable value becomes a dash.
  it.each([
    [66.666, '66.67%'],
    [85, '85%'],
    [0, '0%'],
    [undefined, '-'],
  ])('rate text of %s is %s', (value, text) => expect(rateText(value)).toBe(text));

  it('splits options at "##" and drops empty parts', () => {
    // The four hashes are two separators with an empty part between them, and that part is
    // dropped.
    expect(splitOptions('A##B####C')).toEqual(['A', 'B', 'C']);
  });

  it('shows only the analysis before an exam is recorded', () => {
    // A missing status opens all four tabs, like a recorded exam: just not_open and opened narrow
    // them.
    expect([visibleTabs('not_open'), visibleTabs('opened'), visibleTabs('recorded'), visibleTabs(undefined)]).toEqual([
      ['analysis'],
      ['analysis'],
      ['overview', 'students', 'analysis', 'wrong'],
      ['overview', 'students', 'analysis', 'wrong'],
    ]);
  });

  it('titles an exam by its kind and start', () => {
    expect(examTitle('exam_online', '2024-03-05 08:30:00')).toBe('线上考试 03月05日 08:30');
    expect(examTitle('exam_offline', '2024-12-25 18:05:00')).toBe('线下考试 12月25日 18:05');
    // Without a readable start the kind word stands alone and keeps its trailing space.
    expect(examTitle('exam_online', '')).toBe('线上考试 ');
  });
});

describe('the list', () => {
  const now = new Date(2027, 0, 1, 10, 0, 0).getTime();
  // Builds the date text on its own instead of through `localDateText`, so the cases do not lean
  // on the module being tested.
  const at = (ms: number) => {
    const d = new Date(now + ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };

  it.each([
    ['opened, counting to its end', { status: 'opened', start_date: at(-60_000), end_date: at(90_061_000) }, { caption: '离考试结束还有', remaining: '25:01:01' }],
    ['not open, counting to its start', { status: 'not_open', start_date: at(3_725_000), end_date: at(9_000_000) }, { caption: '离考试开始还有', remaining: '01:02:05' }],
    ['opened whose end has passed', { status: 'opened', start_date: at(-9_000_000), end_date: at(-1000) }, null],
    ['not open whose start has passed', { status: 'not_open', start_date: at(-1000), end_date: at(9_000_000) }, null],
    ['recorded', { status: 'recorded', start_date: at(3_600_000), end_date: at(7_200_000) }, null],
    ['opened without an end', { status: 'opened', start_date: at(3_600_000), end_date: '' }, null],
  ])('counts down an exam %s', (_what, item, expected) => {
    // Status and date have to agree. A recorded exam gets no countdown even though its start lies
    // ahead, and an opened one without an end does not fall back to its start.
    expect(countdown({ id: 'e', ...item }, now)).toEqual(expected);
  });

  it('groups one kind in the answer\'s order, today\'s as "今天", and drops empty groups', () => {
    const groups = [
      { date: '2027-01-01', datas: [{ id: 'a', type: 'exam_online' }, { id: 'b', type: 'exam_offline' }, { id: 'c', type: 'exam_online' }] },
      { date: '2026-12-31', datas: [{ id: 'd', type: 'exam_offline' }] },
    ];
    // Today's date is passed in as text and compared with the group's date as a string. The second
    // group has no online exam, so it appears only for the offline kind.
    expect(shownGroups(groups, 'exam_online', '2027-01-01').map((g) => [g.title, g.items.map((i) => i.id)])).toEqual([['今天', ['a', 'c']]]);
    expect(shownGroups(groups, 'exam_offline', '2027-01-01').map((g) => [g.title, g.items.map((i) => i.id)])).toEqual([['今天', ['b']], ['2026-12-31', ['d']]]);
  });
});
