// Class rosters: pasted text into students, merged into what is stored, per signed-in user.
import { beforeEach, describe, expect, it } from 'vitest';
import { clearClassRoster, importClassRoster, readClassRoster } from './gradingRoster';

/**
 * The key as the storage layer builds it: prefix, class, "@" and the encoded user id. It is
 * spelled out so that tests can plant raw values and read them back.
 */
const KEY = 'gradingRoster:class-1@u1';

/**
 * Writes the stored profile, which supplies the user id when no active user store does.
 */
function signIn(id: string) {
  localStorage.setItem('user_profile', JSON.stringify({ userInfo: { id } }));
}

// Without a user id nothing would be written, so each test starts signed in and with empty
// storage.
beforeEach(() => {
  localStorage.clear();
  signIn('u1');
});

/**
 * Leaves out the ids, which hold the time and a random part and cannot be listed as expected
 * values.
 */
const plain = (students: { name: string; studentNo?: string }[]) => students.map(({ name, studentNo }) => (studentNo ? [name, studentNo] : [name]));

// A number is recognised only when a line has exactly two pieces and the second is all digits 0 to
// 9; otherwise each piece becomes a name.
describe('roster import', () => {
  it.each([
    ['name and number', '张三 2024001', [['张三', '2024001']]],
    ['two names', '张三 李四', [['张三'], ['李四']]],
    ['three pieces: the number is a name', '张三 2024001 李四', [['张三'], ['2024001'], ['李四']]],
    ['full-width separators, blank lines', '甲，乙、丙；丁\n\n  \r\n', [['甲'], ['乙'], ['丙'], ['丁']]],
    ['full-width digits are no number', '张三 ２０２４', [['张三'], ['２０２４']]],
    ['a name again: the first wins', '张三\n张三 1001', [['张三']]],
    ['carriage returns', '张三,1001\r\n李四;1002\r\n', [['张三', '1001'], ['李四', '1002']]],
  ])('%s', (_label, text, expected) => {
    const result = importClassRoster('class-1', text);
    expect(plain(result.students)).toEqual(expected);
    expect(result.added).toBe(expected.length);
    // Reading again shows that the import was stored, not just returned.
    expect(plain(readClassRoster('class-1'))).toEqual(expected);
  });

  it('merges into the stored roster: a number only fills an entry without one', () => {
    importClassRoster('class-1', '张三\n李四 1002');
    // Taken before the second import, so the last check proves that merging keeps the ids of known
    // students.
    const ids = readClassRoster('class-1').map((s) => s.id);
    const merged = importClassRoster('class-1', '张三 1001\n李四 9999\n王五');
    expect([merged.added, merged.total]).toEqual([1, 3]);
    expect(plain(merged.students)).toEqual([['张三', '1001'], ['李四', '1002'], ['王五']]);
    expect(merged.students.slice(0, 2).map((s) => s.id)).toEqual(ids);
  });

  it.each([
    ['not JSON', '{oops'],
    ['students not a list', JSON.stringify({ version: 1, students: 'x' })],
    ['a number', '42'],
  ])('an unreadable stored value (%s) reads as empty and the next import starts anew', (_label, stored) => {
    // 42 parses as JSON but is neither a list nor an object, so it takes another path than the
    // broken text to the same empty roster.
    localStorage.setItem(KEY, stored);
    expect(readClassRoster('class-1')).toEqual([]);
    expect(importClassRoster('class-1', '张三').total).toBe(1);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toMatchObject({ version: 1, students: [{ name: '张三' }] });
  });

  it('reads the bare-list form, drops bad and repeated entries, and stores back an id it had to make', () => {
    // The repeated name is found only after trimming, and the first entry wins although it has no
    // id and the dropped one does.
    localStorage.setItem(KEY, JSON.stringify([{ name: ' 张三 ', studentNo: ' ' }, { name: '' }, 'x', { name: '张三', id: 'dup' }, { id: 'r2', name: '李四', studentNo: '7' }]));
    const first = readClassRoster('class-1');
    expect(first.map((s) => [s.name, s.studentNo])).toEqual([['张三', undefined], ['李四', '7']]);
    expect(first[1].id).toBe('r2');
    expect(first[0].id).toMatch(/^roster_[0-9a-z]+_[0-9a-z]{1,6}$/);
    // Ids are random, so an equal id on the second read means the first read wrote it back.
    expect(readClassRoster('class-1')[0].id).toBe(first[0].id);
  });

  it('keeps rosters apart per user and keeps none without a signed-in user', () => {
    importClassRoster('class-1', '张三');
    signIn('u2');
    expect(readClassRoster('class-1')).toEqual([]);
    localStorage.removeItem('user_profile');
    importClassRoster('class-1', '李四');
    expect(readClassRoster('class-1')).toEqual([]);
    // Back as the first user, the roster is unchanged: the import made while signed out went
    // nowhere.
    signIn('u1');
    expect(plain(readClassRoster('class-1'))).toEqual([['张三']]);
    clearClassRoster('class-1');
    expect(readClassRoster('class-1')).toEqual([]);
    expect(readClassRoster('')).toEqual([]);
  });
});
