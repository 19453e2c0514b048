// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  answerPayload, chooseOption, completionSummary, handInMessage, keptSubject, practiceTextbooks, subjectWrongStats, studyWindow,
  toChallengeQuestion, toChallengeRecord, wrongQuestionEntries, type ChallengeQuestion,
} from './studyRules';

/**
 * TZ is process-wide state that cases below overwrite, so its value is taken here before any of
 * them runs.
 */
const savedZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedZone;
});

describe('the thirty-day window', () => {
  // Each row catches a different shortcut. At 07:30 in Shanghai the UTC date is still the day
  // before, and at 23:30 in New York it is already the next. From 1 March 2024, thirty days back
  // is 31 January because February has 29. The last row crosses the New York clock change:
  // subtracting 720 hours from 00:30 on 11 March would land at 23:30 on 9 February, not on the
  // 10th.
  it.each([
    ['Asia/Shanghai', '2024-05-03T07:30:00+08:00', '2024-04-03', '2024-05-03'],
    ['Asia/Shanghai', '2024-05-03T23:30:00+08:00', '2024-04-03', '2024-05-03'],
    ['Asia/Shanghai', '2024-03-01T07:30:00+08:00', '2024-01-31', '2024-03-01'],
    ['America/New_York', '2024-05-03T23:30:00-04:00', '2024-04-03', '2024-05-03'],
    ['America/New_York', '2024-03-11T00:30:00-04:00', '2024-02-10', '2024-03-11'],
  ])('in %s at %s runs from %s to %s', (zone, moment, startDate, endDate) => {
    // The zone must be in place before studyWindow runs, since local Date methods in Node follow
    // it.
    process.env.TZ = zone;
    expect(studyWindow(new Date(moment))).toEqual({ startDate, endDate });
  });
});

describe('statistics', () => {
  it('sums completion by type, anything not above 1 counting as homework', () => {
    // Homework takes the rows of type 1, no type and 'x': 3 + 1 + 0 done of 5 + 1 + 4. Exams take
    // 2 and '3': 1 + 2 done of 2 + 2. The text '2' has to be added as a number, and a missing
    // donecount adds nothing.
    expect(
      completionSummary([
        { type: 1, donecount: 3, sumcount: 5 },
        { type: 2, donecount: 1, sumcount: 2 },
        { type: '3', donecount: '2', sumcount: 2 },
        { donecount: 1, sumcount: 1 },
        { type: 'x', sumcount: 4 },
      ]),
    ).toEqual({ homeworkDone: 4, homeworkTotal: 10, examDone: 3, examTotal: 4 });
  });

  it('lists subjects with rows, names the nameless and keeps a still-listed choice', () => {
    const subjects = subjectWrongStats([
      { subject: '语文', statistics: [{ questionType: 1, questionName: '单选题', count: 2 }, { questionType: 5, count: '1' }] },
      { subject: '英语', statistics: [] },
      { subject: '科学', statistics: [{ questionType: 1, count: 0 }] },
      { subject: '', statistics: [{ questionType: 2, count: 1 }] },
    ]);
    // 语文 totals 2 + '1' = 3, not the joined text '21'. 英语 disappears because it has no rows,
    // whereas 科学 has one with count 0 and stays.
    expect(subjects.map((s) => [s.subject, s.total])).toEqual([['语文', 3], ['科学', 0], ['未知科目', 1]]);
    expect(keptSubject(subjects, '科学')).toBe('科学');
    // 英语 is not in the list, so the choice falls to the first subject.
    expect(keptSubject(subjects, '英语')).toBe('语文');
    expect(keptSubject([], '语文')).toBe('');
  });

  it('reads wrong-question lines', () => {
    // The first line has a committed count of 0, which must win over wrongCount 4, so zero is not
    // treated as missing. Entries without an id take their zero-based position, and even the bare
    // string 'junk' yields a line, with the default title and '-' as its count.
    expect(
      wrongQuestionEntries({
        list: [
          { id: 7, titleName: '<p>1分&nbsp;= ?</p>', stats: { committedQaWrongCount: 0 }, wrongCount: 4 },
          { content: '', typeName: '判断题', wrongCount: 2 },
          { stats: 'bad' },
          'junk',
        ],
      }),
    ).toEqual([
      { id: '7', title: '1分 = ?', wrongCount: '0' },
      { id: '1', title: '判断题', wrongCount: '2' },
      { id: '2', title: '错题', wrongCount: '-' },
      { id: '3', title: '错题', wrongCount: '-' },
    ]);
  });
});

/**
 * Options a and b are right, deliberately marked with two spellings of the flag; c is not. The
 * extra fields are spread last and so can override the defaults. The cast drops null, which suits
 * cases that leave the id in place.
 */
const choiceQuestion = (extra: Record<string, unknown>) =>
  toChallengeQuestion({
    id: 'q1',
    type: 6,
    answerItemVoList: [
      { id: 'a', itemIndex: 1, itemContent: 'A项', ifRight: true },
      { id: 'b', itemIndex: 2, itemContent: 'B项', if_right: true },
      { id: 'c', itemIndex: 3, itemContent: 'C项' },
    ],
    ...extra,
  }) as ChallengeQuestion;

describe('textbook chips', () => {
  it('name the textbook where a subject has two, so that no two chips read alike', () => {
    // 语文 has two numbered textbooks, so both chips carry the subject and the textbook; the one
    // without an id is dropped. 数学 has a single one and shows the subject alone. 'en' already
    // contains its subject and gets no prefix, while the nameless 'en-x' falls back to the
    // subject.
    const chips = practiceTextbooks([
      { name: '语文', bookTags: [{ id: 'cn-a', name: '三年级上册' }, { id: 'cn-b', name: '三年级下册' }, { name: '无编号' }] },
      { name: '数学', bookTag: { id: 'ma', name: '三年级上册' } },
      { name: '英语', bookTags: [{ id: 'en', name: '英语三年级上册' }, { id: 'en-x', name: '' }] },
    ]);
    expect(chips.map((c) => [c.bookTagId, c.label])).toEqual([
      ['cn-a', '语文·三年级上册'], ['cn-b', '语文·三年级下册'], ['ma', '数学'], ['en', '英语三年级上册'], ['en-x', '英语'],
    ]);
  });
});

describe('challenge questions', () => {
  // A stored judgement outranks the comparison: the first row chose only the wrong option c yet
  // counts as right, and the second chose a and b yet counts as wrong. The third has no judgement;
  // b by id and a by index 1 make up the right set in reverse order. Without an answer the verdict
  // is undefined, not false.
  it.each([
    ['judgement 3', { answerStatus: 3, studentAnswerItems: [{ answerItemId: 'c' }] }, true, '回答正确'],
    ['another judgement', { answer_status: '2', studentAnswerItems: [{ answerItemId: 'a' }, { answerItemId: 'b' }] }, false, '回答错误'],
    ['right ids as a set', { studentAnswerItems: [{ answerItemId: 'b' }, { answer_index: 1 }] }, true, '回答正确'],
    ['a wrong set', { studentAnswerItems: [{ answerItemId: 'a' }] }, false, '回答错误'],
    ['no answer', {}, undefined, ''],
  ])('%s', (_, extra, isRight, resultText) => {
    const q = choiceQuestion(extra);
    expect([q.isRight, q.resultText]).toEqual([isRight, resultText]);
  });

  it('gives a fill-in question one field per option and no verdict', () => {
    const q = toChallengeQuestion({
      questionId: 9,
      questionType: 2,
      tcAnswerItemSet: [{ item_index: 1 }, { item_index: 2 }, { item_index: 3 }],
      studentAnswerItems: [{ answer_index: '2', answer_content: ' 边疆 ' }, { answerIndex: 3, answerContent: '<b>坪坝</b>' }],
    })!;
    // The answers belong to fields 2 and 3, so field 1 stays empty. Drafts keep spaces and tags as
    // stored, while answerText is cleaned and skips the empty field.
    expect(q.answerDrafts.map((e) => [e.answerIndex, e.answerContent])).toEqual([[1, ''], [2, ' 边疆 '], [3, '<b>坪坝</b>']]);
    expect([q.mode, q.typeName, q.isRight, q.resultText, q.saved, q.answerText]).toEqual(['text', '填空题', undefined, '', true, '边疆、坪坝']);
    // With no options at all there is still one field to type into.
    expect(toChallengeQuestion({ id: 'x', type: 3 })!.answerDrafts).toEqual([{ answerItemId: '', answerIndex: 1, answerContent: '', answerResourceId: '' }]);
    expect(toChallengeQuestion({ type: 1 })).toBeNull();
  });

  it('letters options by position and indexes missing ones by position', () => {
    const q = toChallengeQuestion({ id: 'q2', type: 0, answerItems: [{ itemIndex: 4, itemContent: '甲' }, { itemContent: '乙', ifRight: true }, { itemIndex: 'x' }] })!;
    // Letters follow position, so the first option is A despite its index 4. A missing or
    // unreadable index becomes the one-based position, and an option without an id gets one from
    // question id and index, such as 'q2_4'.
    expect(q.options.map((o) => [o.label, o.itemIndex, o.id])).toEqual([['A', 4, 'q2_4'], ['B', 2, 'q2_2'], ['C', 3, 'q2_3']]);
    expect([q.type, q.mode, q.typeName, q.rightAnswerText, q.saved]).toEqual([1, 'single', '选择题', 'B', false]);
  });

  it('toggles multi choices in the order chosen and saves the entries with keys in order', () => {
    const q = choiceQuestion({});
    const [a, b, c] = q.options;
    // Each call works on the drafts assigned by the one before: c, then c a, then c a b, and
    // choosing a again leaves c b.
    q.answerDrafts = chooseOption(q, c);
    q.answerDrafts = chooseOption(q, a);
    q.answerDrafts = chooseOption(q, b);
    q.answerDrafts = chooseOption(q, a);
    // Compared as text, so the key order within an entry is fixed as well as the order of choice.
    expect(answerPayload(q)).toBe(
      '[{"answerItemId":"c","answerIndex":3,"answerContent":"C项","answerResourceId":""},{"answerItemId":"b","answerIndex":2,"answerContent":"B项","answerResourceId":""}]',
    );
    const single = toChallengeQuestion({ id: 's', type: 1, answerItemVoList: [{ id: 'x' }, { id: 'y' }] })!;
    single.answerDrafts = chooseOption(single, single.options[0]);
    // Choosing the selected option of a single-choice question again keeps it, unlike the toggle
    // above.
    expect(chooseOption(single, single.options[0]).map((e) => e.answerItemId)).toEqual(['x']);
  });
});

describe('history lines', () => {
  // The status may sit on the record or inside studentChallenge, in either letter case. In the
  // first row the 8 points are not shown because nothing was handed in. '8.50' is shown as 8.5,
  // and a score, when present, follows the points after a slash.
  it.each([
    ['status 1', { id: 1, status: 1, totalPoints: 8 }, '未提交', '未提交'],
    ['small letters', { id: 1, studentChallenge: { status: 'uncommitted' } }, '未提交', '未提交'],
    ['capitals', { id: 1, status: 'UNCOMMITTED' }, '未提交', '未提交'],
    ['points and score', { id: 1, status: 2, studentChallenge: { totalPoints: 8 }, score: 10 }, '已提交', '得分 8/10'],
    ['a text number', { id: 1, total_points: '8.50' }, '已提交', '得分 8.5'],
    ['no points', { id: 1, status: 2 }, '已提交', '得分 -'],
  ])('%s', (_, raw, statusText, totalPointsText) => {
    expect(toChallengeRecord(raw)).toMatchObject({ statusText, totalPointsText });
  });

  it('reads subject and date in the local calendar', () => {
    process.env.TZ = 'Asia/Shanghai';
    const line = (extra: Record<string, unknown>) => toChallengeRecord({ id: 'c', ...extra })!;
    expect(line({ startDate: '2024-05-03 07:00:00' }).dateText).toBe('2024-05-03');
    // 20:00 UTC on 1 May is 04:00 on 2 May in Shanghai. The nested startDate also wins over the
    // outer one from 2020.
    expect(line({ studentChallenge: { startDate: '2024-05-01T20:00:00Z' }, startDate: '2020-01-01' }).dateText).toBe('2024-05-02');
    // Text that cannot be read as a date is cut to its first ten characters.
    expect(line({ createDate: '上周三下午 三点' }).dateText).toBe('上周三下午 三点'.slice(0, 10));
    expect(line({}).dateText).toBe('-');
    expect(line({ subject: '', studentChallenge: { subject: '<i>数学</i>' } }).subject).toBe('数学');
    expect(line({}).subject).toBe('同步练习');
    expect(toChallengeRecord({ status: 1 })).toBeNull();
  });
});

describe('the hand-in message', () => {
  // The share is scaled to a percentage with one decimal, 0.756 giving 75.6%. Zeros are real
  // results and are printed; a missing share drops its whole clause, and missing points show as
  // '-'.
  it.each([
    [{ rightCount: 3, totalPoints: 15, rightPercent: 0.756 }, '挑战完成：答对 3 题，得分 15，正确率 75.6%'],
    [{ rightCount: 0, totalPoints: 0, rightPercent: 0 }, '挑战完成：答对 0 题，得分 0，正确率 0.0%'],
    [{ rightCount: 2 }, '挑战完成：答对 2 题，得分 -'],
  ])('%j', (reply, message) => {
    expect(handInMessage(reply)).toBe(message);
  });
});
