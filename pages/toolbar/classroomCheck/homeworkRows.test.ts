/*
 * Runs the homework row and day-group builders under one fixed clock, so that 今天 and the ended or
 * running status do not depend on the day of the run. The first block covers the text forms of
 * days, row times and statuses, including input that does not read as a date. The second passes
 * raw records through the builders and compares titles, figures, grouping and order.
 */
import { describe, expect, it } from 'vitest';
import { afterClassRow, classroomGroups, dayGroups, groupTitle, homeworkSubjectColour, previewRow, rowStatus, rowTime } from './homeworkRows';

// A Tuesday morning, local time.
const NOW = new Date(2024, 2, 5, 10, 0, 0);

describe('date forms', () => {
  // Month 13 does not read as a date, so its key comes back bare, just like 上周; a readable day
  // gains its weekday after two spaces.
  it.each([
    ['2024-03-05', '今天'],
    ['2024-03-04', '2024-03-04  周一'],
    ['2024-03-10', '2024-03-10  周日'],
    ['上周', '上周'],
    ['2024-13-01', '2024-13-01'],
  ])('group %s is titled %j', (key, title) => expect(groupTitle(key, NOW)).toBe(title));

  // Month and day lose their zero padding while the time keeps it, and a bare day reads as its
  // midnight.
  it.each([
    ['2024-03-05 08:07:09', '3月5日 周二 08:07:09'],
    ['2024-03-05T08:07:09', '3月5日 周二 08:07:09'],
    ['2024-12-25', '12月25日 周三 00:00:00'],
    ['不是日期', '不是日期'],
    ['', ''],
  ])('row time of %j is %j', (date, shown) => expect(rowTime(date)).toBe(shown));

  // The comparison is strict: an end equal to the clock still counts as running, one second
  // earlier has ended.
  it.each([
    ['2024-03-05 09:59:59', '已结束'],
    ['2024-03-05 10:00:00', '进行中'],
    ['2024-03-06', '进行中'],
    ['', ''],
    [undefined, ''],
    ['Invalid', ''],
  ])('end %j gives status %j', (end, status) => expect(rowStatus(end, NOW)).toBe(status));
});

describe('rows', () => {
  // The total is the sum 12 + 3 = 15. One absent figure suppresses the text, but two zeros are
  // real figures and show 0/0.
  it.each([
    [{ committed_num: 12, uncommitted_num: 3 }, '已提交 12/15'],
    [{ committed_num: 12 }, ''],
    [{ committed_num: 0, uncommitted_num: 0 }, '已提交 0/0'],
  ])('after-class figures %j read %j and never open', (figures, submitted) => {
    const row = afterClassRow({ id: 'e', start_date: '', create_date: '2024-03-05 08:07:09', type_name: '', content: '练习', ...figures }, NOW);
    expect([row.title, row.mode, row.submitted, row.clickable]).toEqual(['课后作业 3月5日 周二 08:07:09', '练习', submitted, false]);
  });

  it('titles a preview by its start, else its creation, and shows its detail, else its content', () => {
    // The start is a space rather than an empty string, so this also pins that blank texts are
    // skipped.
    const row = previewRow({ id: 'p', startDate: ' ', createDate: '2024-03-04 18:00:00', endDate: '2024-03-04 20:00:00', detail: '', content: '读课文', officeName: '三年级(1)班' }, NOW);
    expect(row).toMatchObject({ title: '课前预习 3月4日 周一 18:00:00', category: '课前', status: '已结束', className: '三年级(1)班', mode: '读课文', type: 'preview', clickable: true });
  });

  it('groups classroom checks per day, the later first, newest day first', () => {
    const records = [
      { id: 'a', createDate: '2024-03-05 08:07:09', hwStats: { committedStudentCount: 2 } },
      { id: 'b', createDate: '2024-03-06 09:00:00' },
      { id: 'c', createDate: '2024-03-05 09:00:00', endDate: '2024-03-05 09:10:00' },
    ];
    const groups = classroomGroups(records, NOW);
    expect(groups.map((g) => [g.key, g.title, g.items.map((r) => r.id)])).toEqual([
      ['2024-03-06', '2024-03-06  周三', ['b']],
      ['2024-03-05', '今天', ['c', 'a']],
    ]);
    const [c, a] = groups[1].items;
    // Record a has statistics without a class count, which reads as 0; c has no statistics and so
    // shows no figure.
    expect([a.title, a.submitted, c.submitted, c.status]).toEqual(['课堂作业 3月5日 周二 08:07:09', '已提交 2/0', '', '已结束']);
  });

  it('sorts the server\'s day groups by key and keeps their rows in order', () => {
    const groups = dayGroups('oral', [
      { date: '2024-03-01', datas: [{ id: 'o1', createDate: '2024-03-01 09:00:00' }] },
      { date: '2024-03-04', datas: [{ id: 'o3' }, { id: 'o2' }] },
    ], NOW);
    expect(groups.map((g) => [g.key, g.items.map((r) => r.id)])).toEqual([['2024-03-04', ['o3', 'o2']], ['2024-03-01', ['o1']]]);
  });

  // 科学 has no entry of its own and takes the fallback colour.
  it.each([['道德法治', '#F2B27B'], ['语文', '#FF8FB3'], ['英语', '#C9A4FF'], ['科学', '#7DB4FF']])('%s is coloured %s', (s, c) => expect(homeworkSubjectColour(s)).toBe(c));
});
