/*
 * Checks the pure rules behind the homework list, the question creator and the publishing form by
 * passing plain values in and comparing what comes back. No component is mounted and no store or
 * request takes part. Rules that depend on the day receive a fixed date wherever the expected text
 * contains one, so the results don't change with the day of the run. Where a rule takes the
 * previous result, as the class and question toggles do, a test feeds one result into the next
 * call to follow several presses.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_HOMEWORK, dayGroups, localDate } from './homeworkList';
import { countBlanks, deleteOption, fitBlankAnswers } from './questionCreator';
import {
  allUnlockedSelected, classOptions, defaultTitle, formChanged, questionRow, shownRows, toggleAllClasses, toggleAllShown, toggleClass, treeDefaults,
} from './publishForm';

describe('homework list days', () => {
  it('puts the three built-in items in three days, newest first, one per kind tab, and titles today\'s day 今天', () => {
    // The third argument stands for today. It equals the day of h2, so that group is titled 今天
    // while the other two keep their dates.
    const groups = dayGroups(BUILT_IN_HOMEWORK, 'all', '2026-01-29');
    expect(groups.map((g) => [g.title, g.items.map((i) => i.id)])).toEqual([['2026-01-30', ['h1']], ['今天', ['h2']], ['2026-01-28', ['h3']]]);
    // Here today falls back to the real date, which does no harm because the items are counted and
    // the titles are not looked at.
    for (const tab of ['preview', 'after', 'classroom'] as const) expect(dayGroups(BUILT_IN_HOMEWORK, tab).flatMap((g) => g.items)).toHaveLength(1);
  });

  it('sorts within a day by time and pads the local date', () => {
    const at = (id: string, createdAt: string) => ({ ...BUILT_IN_HOMEWORK[0]!, id, createdAt });
    // An empty today matches no date, so no group is titled 今天. Item b is listed after a but is
    // later on the same day, 21:00 against 08:00, and so comes first.
    const groups = dayGroups([at('a', '2026-02-03 08:00:00'), at('b', '2026-02-03 21:00:00'), at('c', '2026-02-01 09:00:00')], 'all', '');
    expect(groups.map((g) => g.items.map((i) => i.id))).toEqual([['b', 'a'], ['c']]);
    // Months count from 0 in Date, so 1 is February. Month and day are both padded, giving 02-03.
    expect(localDate(new Date(2026, 1, 3, 23, 59))).toBe('2026-02-03');
  });
});

describe('blank count', () => {
  // A run of three or more underscores or blank characters is one blank, however long it is, and
  // an empty bracket pair is one too. Three spaces before a pair therefore give 2, while two
  // spaces fall short of a run and leave 1 for the pair.
  it.each([
    ['three underscores and a bracket pair with one space', '他___了，（ ）', 2],
    ['six underscores count once', '______', 1],
    ['two underscores are no blank', '__', 0],
    ['three line breaks count once', 'a\n\n\nb', 1],
    ['full-width spaces count', '读\u3000\u3000\u3000音', 1],
    ['an empty bracket pair', '（）', 1],
    ['the inserted blank twice', '（   ）（   ）', 2],
    ['spaces before a bracket pair count on their own', '写   （）', 2],
    ['two spaces before a bracket pair do not', '写  （）', 1],
    ['brackets round a word are no blank', '（天）', 0],
  ])('%s', (_, text, count) => {
    expect(countBlanks(text)).toBe(count);
  });

  it('grows and cuts answers from the end, keeping their text', () => {
    // Going from two answers to one drops 民族, the last. Going to three adds an empty answer at the
    // end, so text already typed stays with its blank.
    const answers = [{ answer: '边疆' }, { answer: '民族' }];
    expect(fitBlankAnswers(answers, 1)).toEqual([{ answer: '边疆' }]);
    expect(fitBlankAnswers(answers, 3)).toEqual([{ answer: '边疆' }, { answer: '民族' }, { answer: '' }]);
    expect(fitBlankAnswers(answers, 0)).toEqual([]);
  });
});

describe('deleting an option', () => {
  const options = ['A', 'B', 'C', 'D'];
  it.each([
    ['above the correct one moves the mark up', 0, 1],
    ['the correct one clears the mark', 2, null],
    ['below the correct one leaves the mark', 3, 2],
  ])('%s', (_, index, correct) => {
    // The correct option is index 2, 'C', in every row. Deleting index 0 shifts it to 1, deleting
    // index 3 leaves it at 2, and deleting index 2 itself gives null rather than marking a
    // neighbour.
    const next = deleteOption(options, 2, index);
    expect(next.options).toEqual(options.filter((_, i) => i !== index));
    expect(next.correct).toBe(correct);
  });

  it('without a correct option keeps none', () => {
    expect(deleteOption(options, null, 0).correct).toBeNull();
  });
});

describe('default title', () => {
  // Month and day are not padded, and an empty subject becomes 作业. The times just before and at
  // midnight show that the local day counts: a UTC date could be a day off in some time zones.
  it.each([
    [new Date(2026, 0, 30, 9, 0), '数学', '预习 数学 1月30日周五'],
    [new Date(2026, 1, 1, 23, 59), '语文', '预习 语文 2月1日周日'],
    [new Date(2026, 9, 5, 0, 0), '', '预习 作业 10月5日周一'],
  ])('%s %s', (now, subject, title) => {
    expect(defaultTitle(subject, now)).toBe(title);
  });
});

describe('class options', () => {
  const classes = [{ id: 'class-1', name: '三年级(1)班' }, { id: 'class-2', name: '四年级(2)班' }];

  it('locks the first class without a classroom, and puts an unknown classroom first under the current class name', () => {
    // Without a classroom id the class name 'x' goes unused and the first class becomes the
    // default.
    expect(classOptions(classes, '', 'x')).toEqual({ defaultId: 'class-1', options: [{ ...classes[0], locked: true }, { ...classes[1], locked: false }] });
    const { options, defaultId } = classOptions(classes, 'room-9', '');
    expect(defaultId).toBe('room-9');
    expect(options[0]).toEqual({ id: 'room-9', name: '当前班级', locked: true });
    expect(options.filter((o) => o.locked)).toHaveLength(1);
    expect(classOptions([], '', '').options.map((o) => o.id)).toEqual(['class_1', 'class_2', 'class_3']);
  });

  it('never unticks the default class, and 全选 with all others ticked unticks all but it', () => {
    const { options, defaultId } = classOptions(classes, 'room-9', '一班');
    expect(toggleClass(['room-9'], 'room-9', defaultId)).toEqual(['room-9']);
    // The first press ticks the two unlocked classes as well. The second, with all of them ticked,
    // goes back to the locked default alone.
    const all = toggleAllClasses(options, ['room-9']);
    expect(all).toEqual(['room-9', 'class-1', 'class-2']);
    expect(allUnlockedSelected(options, all)).toBe(true);
    expect(toggleAllClasses(options, all)).toEqual(['room-9']);
    // The single class is locked, so there is no unlocked class to select. The answer is false,
    // not the true that a plain test over an empty list would give.
    expect(allUnlockedSelected(classOptions([classes[0]!], '', '').options, ['class-1'])).toBe(false);
  });
});

describe('change test', () => {
  // Requirements are compared after trimming and question ids as a set. The last row has two ids
  // on both sides, so comparing lengths alone would miss the change.
  const snapshot = { requirements: '读课文', questionIds: ['q1', 'q2'] };
  it.each([
    ['the requirements as they were', '读课文', ['q1', 'q2'], false],
    ['restored apart from outer spaces', '  读课文 ', ['q1', 'q2'], false],
    ['other requirements', '读课文两遍', ['q1', 'q2'], true],
    ['the same questions in another order', '读课文', ['q2', 'q1'], false],
    ['one question fewer', '读课文', ['q1'], true],
    ['as many questions but others', '读课文', ['q1', 'q3'], true],
  ])('%s', (_, requirements, ids, changed) => {
    expect(formChanged(snapshot, requirements, ids)).toBe(changed);
  });
});

describe('question picker', () => {
  it('makes rows from bank entries, with 未知题型 for an entry without kind', () => {
    // titleName wins over content when an entry has both. The entry with content alone, further
    // down, uses that.
    expect(questionRow({ id: 'q', typeName: '选择题', question_points: 5, titleName: '<p>题</p>', content: 'x', answerItemVoList: [{ itemContent: '甲' }, { itemContent: '乙' }] }))
      .toEqual({ id: 'q', type: '选择题', typeName: '选择题', score: 5, content: '<p>题</p>', options: ['甲', '乙'] });
    // Items stored out of index order read in index order; one without an index comes last.
    expect(questionRow({ id: 's', answerItemVoList: [{ itemIndex: 2, itemContent: '乙' }, { itemContent: '？' }, { itemIndex: 1, itemContent: '甲' }] }).options).toEqual(['甲', '乙', '？']);
    expect(questionRow({ id: 'r', content: '正文' })).toEqual({ id: 'r', type: '未知题型', score: 0, content: '正文', options: [] });
  });

  it.each([
    ['all', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    // The platform's choice questions are 单选题 and 多选题; both are choices.
    ['选择题', ['a', 'b', 'c']],
    ['填空题', ['d']],
    ['主观题', ['e']],
  ])('the type filter %s shows %j', (filter, ids) => {
    const types = ['单选题', '多选题', '选择题', '填空题', '主观题', '判断题', '未知题型'];
    // Ids follow the positions of the types, so 判断题 is f and 未知题型 is g. Both appear under 'all'
    // but under none of the other filters tested.
    const rows = types.map((type, i) => ({ id: 'abcdefg'[i], type, score: 0, content: '', options: [] }));
    expect(shownRows(rows, filter).map((r) => r.id)).toEqual(ids);
  });

  it('全选 works on the shown rows and keeps ids selected elsewhere', () => {
    const rows = [{ id: 'a' }, { id: 'b' }].map((r) => ({ ...r, type: '填空题', score: 0, content: '', options: [] }));
    // The id x belongs to no shown row and stays through both presses. The missing a is added at
    // the end, then a and b are removed together.
    expect(toggleAllShown(rows, ['x', 'b'])).toEqual(['x', 'b', 'a']);
    expect(toggleAllShown(rows, ['x', 'b', 'a'])).toEqual(['x']);
    // With no rows shown there is nothing to toggle, and the selection comes back as it was.
    expect(toggleAllShown([], ['x'])).toEqual(['x']);
  });

  it('fills only empty tree choices', () => {
    const units = [{ id: 'u1', name: '第一单元', lessons: [{ id: 'l1', name: '1' }] }, { id: 'u2', name: '第二单元', lessons: [] }];
    expect(treeDefaults(units, { expanded: [], unitId: '', lessonId: '' })).toEqual({ expanded: ['u1'], unitId: 'u1', lessonId: 'l1' });
    // The lesson 'old' is in neither unit and is still kept: a choice already made is not checked
    // against the tree.
    expect(treeDefaults(units, { expanded: ['u2'], unitId: 'u2', lessonId: 'old' })).toEqual({ expanded: ['u2'], unitId: 'u2', lessonId: 'old' });
    expect(treeDefaults([], { expanded: [], unitId: '', lessonId: '' })).toEqual({ expanded: [], unitId: '', lessonId: '' });
  });
});
