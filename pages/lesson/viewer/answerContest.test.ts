/*
 * Checks grade naming, candidate order, grade lookup and address building as plain functions, then
 * the reactive contest state with both services replaced by mocks. The contest helper supplies
 * inputs that are complete for a teacher, and a test overrides just what it is about. State is
 * read after flushPromises, because the grade and the base address arrive through promises and the
 * watchers run after them.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PK_GAME_SCHOOL_ID } from '../../core/settings';
import { contestText, fallbackGameUrl, gameAddress, gradeCandidates, gradeName, resolveGradeId, useAnswerContest, type ContestInputs } from './answerContest';

describe('grade names', () => {
  // Senior years keep their own numbering while junior years continue from six, so 初中2年级 becomes
  // 八年级. 我的班级 has no numeral before 级 and Unit 1 has no 年级, so both name no grade.
  it.each([
    ['高中2年级', '高二'],
    ['高中三年级', '高三'],
    ['高 1', '高一'],
    ['初一', '七年级'],
    ['初中2年级', '八年级'],
    ['初三(1)班', '九年级'],
    ['五年级', '五年级'],
    ['语文六级上册', '六年级'],
    ['3年级', '三年级'],
    ['语文七年级上册', '七年级'],
    ['我的班级', ''],
    ['Unit 1', ''],
    [null, ''],
  ])('%s -> %s', (text, name) => {
    expect(gradeName(text)).toBe(name);
  });

  it('orders the class grade first unless the textbook is preferred, and drops repeats', () => {
    expect(gradeCandidates({ textbookName: '语文七年级上册', className: '初二(3)班' })).toEqual(['八年级', '七年级']);
    expect(gradeCandidates({ textbookName: '语文七年级上册', className: '初二(3)班', preferTextbook: true })).toEqual(['七年级', '八年级']);
    // An empty class name lets the office name stand in; 初一 then gives the same grade as the
    // textbook, and the repeat is dropped.
    expect(gradeCandidates({ textbookName: '七年级', className: '', officeName: '初一' })).toEqual(['七年级']);
    expect(gradeCandidates({ textbookName: '说明', className: '兴趣班' })).toEqual([]);
  });

  it('matches candidates in order against the school grades, with the failure sources', async () => {
    // The padded id and name show that both are trimmed: 八年级 is not in the list, so the second
    // candidate matches and gives g7 without spaces.
    const grades = async () => [{ id: ' g7 ', name: '七年级 ' }, { id: 'g9', name: '九年级' }];
    await expect(resolveGradeId(['八年级', '七年级'], grades)).resolves.toEqual({ id: 'g7', source: 'pk-school:七年级' });
    await expect(resolveGradeId(['八年级'], grades)).resolves.toEqual({ id: '', source: 'not-found:八年级' });
    await expect(resolveGradeId([], grades)).resolves.toEqual({ id: '', source: 'empty-grade-name' });
    await expect(resolveGradeId(['七年级'], () => Promise.reject(new Error('x')))).resolves.toEqual({ id: '', source: 'fetch-error' });
  });

  it('treats "null" and "undefined" as empty', () => {
    expect([contestText('null'), contestText(' Undefined '), contestText(undefined), contestText(' 7 ')]).toEqual(['', '', '', '7']);
  });

  it('puts the query after "&" when the base has one, and leaves classId out for students', () => {
    // The space in the user id shows the encoding, which turns it into a plus sign.
    const q = { uid: 'u 1', subject: 's', grade: 'g', text: 't', classId: 'c' };
    expect(gameAddress('https://g/p?from=pc', q, false, '0.5')).toBe('https://g/p?from=pc&uid=u+1&subject=s&grade=g&text=t&classId=c&number=0.5');
    expect(gameAddress('https://g/p', q, true, '0.5')).toBe('https://g/p?uid=u+1&subject=s&grade=g&text=t&number=0.5');
  });
});

const GRADES = [{ id: 'g7', name: '七年级' }, { id: 'g8', name: '八年级' }];

/**
 * Overrides are spread last, so an override of undefined also replaces the default, which the case
 * without a class id relies on.
 */
function contest(overrides: Partial<ContestInputs> = {}, services: { base?: () => Promise<string>; grades?: () => Promise<unknown> } = {}) {
  // The inputs must be reactive, or changing one in a test would not run the watchers again.
  const inputs = reactive<ContestInputs>({
    type: 'pk', pkTextbookName: '语文七年级上册', pkSubjectId: 'subj-chinese', bookTagContentId: 'lesson-1',
    roleEnName: 'ROLE_TEACHER', uid: '100001', className: '初二(3)班', classId: 'class-9', ...overrides,
  });
  const getSchoolClasses = vi.fn(services.grades ?? (async () => GRADES));
  const getPkGameBaseUrl = vi.fn(services.base ?? (async () => 'https://games.example/pk?v=1'));
  let n = 0;
  // Successive draws give 0.25, 0.5, 0.75 and so on, so a renewed cache buster is sure to differ
  // from the one before.
  const c = useAnswerContest(() => inputs, { getSchoolClasses, getPkGameBaseUrl, random: () => (n += 0.25) });
  return { ...c, inputs, getSchoolClasses, getPkGameBaseUrl };
}

describe('answer contest view', () => {
  // The textbook names 七年级 and the class 八年级. With no textbook preference the class comes first,
  // hence g8, and the base already has a query, so the rest follows after an ampersand.
  it('matches 初二(3)班 to 八年级 first and builds the teacher address', async () => {
    const { state, getSchoolClasses } = contest();
    await flushPromises();
    expect(getSchoolClasses).toHaveBeenCalledWith({ schoolId: PK_GAME_SCHOOL_ID, withClass: 'y' });
    expect(state.gradeSource).toBe('pk-school:八年级');
    expect(state.message).toBe('');
    expect(state.url).toBe(`https://games.example/pk?v=1&uid=100001&subject=subj-chinese&grade=g8&text=lesson-1&classId=class-9&number=${state.number}`);
  });

  it('falls back to 七年级 when the school has no 八年级, fetching the grade list once', async () => {
    const { state, inputs, getSchoolClasses } = contest({}, { grades: async () => [{ id: 'g7', name: '七年级' }] });
    await flushPromises();
    expect(state.gradeId).toBe('g7');
    // The new class name still means 八年级, but its text differs, so the grade is resolved again;
    // the call count shows that the list already fetched is used.
    inputs.className = '初二(4)班';
    await flushPromises();
    expect(getSchoolClasses).toHaveBeenCalledTimes(1);
  });

  // The rows without a user id, subject or class id still find a grade, so their messages come
  // from the later checks and not from the grade ones.
  it.each([
    ['a failed grade fetch', {}, { grades: () => Promise.reject(new Error('500')) }, '题库年级加载失败'],
    ['no grade named anywhere', { pkTextbookName: '说明', className: '兴趣班' }, {}, '未匹配到当前年级题库'],
    ['no user id', { uid: '' }, {}, '用户信息不完整，请重新登录'],
    ['"null" as subject', { pkSubjectId: 'null' }, {}, '答题PK加载失败，请返回首页重新选择班级、科目和课节'],
    ['a teacher without class id', { classId: undefined }, {}, '答题PK加载失败，请返回首页重新选择班级、科目和课节'],
  ])('%s shows its message and no address', async (_name, overrides, services, message) => {
    const { state } = contest(overrides, services);
    await flushPromises();
    expect(state.message).toBe(message);
    expect(state.url).toBe('');
    expect(state.key).toBe('');
  });

  it("a student's address has no classId and a missing class is no reason for a message", async () => {
    // The student does have a class id here, which proves that the role, not an empty value, keeps
    // it out of the address.
    const { state, getPkGameBaseUrl } = contest({ roleEnName: 'ROLE_STUDENT', classId: 'class-9' });
    await flushPromises();
    expect(getPkGameBaseUrl).toHaveBeenCalledWith(true);
    expect(state.url).not.toContain('classId');
    const without = contest({ roleEnName: 'ROLE_STUDENT', classId: '' });
    await flushPromises();
    expect(without.state.message).toBe('');
    expect(without.state.url).toContain('uid=100001');
  });

  it("uses the role's fallback page when the platform names none or fails", async () => {
    // A base of blanks is trimmed to nothing and so counts as no base at all, the same as a
    // rejected request.
    const empty = contest({}, { base: async () => '  ' });
    const failed = contest({ roleEnName: 'ROLE_STUDENT' }, { base: () => Promise.reject(new Error('x')) });
    await flushPromises();
    expect(empty.state.url.startsWith(`${fallbackGameUrl(false)}?uid=`)).toBe(true);
    expect(failed.state.url.startsWith(`${fallbackGameUrl(true)}?uid=`)).toBe(true);
  });

  it('makes a new cache buster only when the key changes, and shows nothing while not ready', async () => {
    let answer!: (base: string) => void;
    // Keeps the base request open until the test answers it. Until then the grade is known but the
    // base is not, which must count as loading and not as an error.
    const { state, inputs } = contest({}, { base: () => new Promise((r) => (answer = r)) });
    await flushPromises();
    expect(state.message).toBe('');
    expect(state.url).toBe('');
    answer('https://games.example/pk');
    await flushPromises();
    const first = state.number;
    // The grade stays g8, so the key returns to its old value once the new resolution is done, and
    // the number must survive the empty key in between.
    inputs.className = '初二(5)班';
    await flushPromises();
    expect(state.number).toBe(first);
    // The lesson id is part of the key, so this change has to draw a new number.
    inputs.bookTagContentId = 'lesson-2';
    await flushPromises();
    expect(state.number).not.toBe(first);
    expect(state.url).toContain('text=lesson-2');
  });
});
