/*
 * Pins down the home page's small rules and the input of the homework dialogs by calling plain
 * functions with literal data and comparing the results. No component is mounted and the cases
 * share no changing state, so they can run in any order. Most cases are about fallbacks: which
 * source wins when several are given, and what comes out when an id, a name or a whole argument is
 * missing.
 */
import { describe, expect, it } from 'vitest';
import type { SubjectWithBooks } from '../core/stores/books';
import { customColumn, customTextbookHeader, defaultTextbookHeader, identityKey, needsSchoolGuide, restoredSubjectId, splitTextbookName } from './homeRules';
import { homeworkDetail, publishRequest } from './homework/homeworkModals';

describe('identity key', () => {
  // The null office leaves two colons in a row, so the company stays in fourth place. The second
  // check shows that a change of office alone gives another key.
  it('joins role, user, office and company, with missing ids empty', () => {
    expect(identityKey({ role: 'teacher', userId: 'u1', officeId: null, companyId: 's1' })).toBe('teacher:u1::s1');
    expect(identityKey({ role: 'student', userId: 'u2', officeId: 'g3', companyId: 's1' })).not.toBe(identityKey({ role: 'student', userId: 'u2', officeId: 'g4', companyId: 's1' }));
  });
});

describe('subject chosen by a restore', () => {
  // The order matters: the last case falls back to the first subject, "cn".
  const subjects = ['cn', 'ma', 'en'].map((id) => ({ id, bookTags: [] }) as SubjectWithBooks);
  // An empty, a missing and an unknown id are all passed over in the same way; "gone" stands for a
  // subject no longer in the list.
  it.each([
    { name: 'the saved subject wins', prefs: { savedId: 'en', cachedId: 'ma', storeId: 'cn' }, chosen: 'en' },
    { name: 'without it the last clicked wins over the store', prefs: { savedId: '', cachedId: 'ma', storeId: 'en' }, chosen: 'ma' },
    { name: 'then the store\'s selection', prefs: { savedId: 'gone', cachedId: 'gone', storeId: 'en' }, chosen: 'en' },
    { name: 'then the first subject', prefs: { cachedId: null, storeId: 'gone' }, chosen: 'cn' },
  ])('$name', ({ prefs, chosen }) => {
    expect(restoredSubjectId(subjects, prefs)).toBe(chosen);
  });

  it('chooses nothing from an empty list', () => {
    expect(restoredSubjectId([], { savedId: 'cn', cachedId: 'cn', storeId: 'cn' })).toBe('');
  });
});

describe('textbook header', () => {
  // Without a digit, or with one at the very start, there is nothing to cut off and the publisher
  // stays empty.
  it.each([
    { name: '语文三年级上册', publisherName: '', textbookName: '语文三年级上册' },
    { name: '2024数学三年级上册', publisherName: '', textbookName: '2024数学三年级上册' },
    { name: '北师大版2024数学三年级上册', publisherName: '北师大版', textbookName: '2024数学三年级上册' },
  ])('$name is cut before its first digit', ({ name, publisherName, textbookName }) => {
    expect(splitTextbookName(name)).toEqual({ publisherName, textbookName });
  });

  it('takes the selected textbook, else the subject\'s own, with the first picture found', () => {
    // The subject has a textbook and a picture of its own, so each check shows whether they were
    // used or passed over.
    const subject = { id: 'cn', bookTags: [], bookTag: { id: 'b0', name: '人教版1年级' }, resource: { id: 'r', fullPath: 'subject.png' } } as SubjectWithBooks;
    expect(defaultTextbookHeader({ id: 'b1', name: '语文', image: 'cover.png' }, subject)).toEqual({ fullName: '语文', publisherName: '', textbookName: '语文', coverImage: 'cover.png' });
    expect(defaultTextbookHeader({ id: 'b1', name: '语文', resource: { fullPath: 'book.png' } }, subject).coverImage).toBe('book.png');
    expect(defaultTextbookHeader(null, subject)).toEqual({ fullName: '人教版1年级', publisherName: '人教版', textbookName: '1年级', coverImage: 'subject.png' });
    // A selected textbook with an empty name still wins: neither the subject's name nor its
    // picture fills in.
    expect(defaultTextbookHeader({ id: 'b1', name: '' }, subject)).toEqual({ fullName: '', publisherName: '', textbookName: '', coverImage: '' });
    expect(defaultTextbookHeader(null, null).textbookName).toBe('');
  });

  it('in custom mode lists the personal textbooks with a book tag by sort, and heads the chosen one', () => {
    // Listed against their sort values, with an entry without a book tag between them, so both the
    // sorting and the dropping show.
    const list = [
      { subjectTag: { id: 's' }, bookTag: { id: 'b2', name: '自编二', sort: 2 }, publisherTag: { name: '本校' } },
      { subjectTag: { id: 's' } },
      { subjectTag: { id: 's' }, bookTag: { id: 'b1', name: '自编一', sort: 1 } },
    ];
    expect(customColumn(list).map((e) => e.id)).toEqual(['b1', 'b2']);
    expect(customTextbookHeader(list, 'b2')).toEqual({ fullName: '自编二', textbookName: '自编二', publisherName: '本校', coverImage: '' });
    // An unknown id heads the first textbook in the order given, not the first by sort, which
    // would be the other one.
    expect(customTextbookHeader(list, 'none').fullName).toBe('自编二');
    expect(customTextbookHeader([], '').textbookName).toBe('');
  });
});

describe('school guide', () => {
  // The guide opens when the id is missing, the name is blank, or the name is one particular
  // company's even with spaces around it. For a parent it stays closed though both are empty.
  it.each([
    [false, 'school', '实验小学', false],
    [false, '', '实验小学', true],
    [false, 'school', '  ', true],
    [false, 'school', ' 澜蔚教育软件有限公司 ', true],
    [true, '', '', false],
  ])('parent=%s company %j %j opens it: %s', (parent, id, name, opens) => {
    expect(needsSchoolGuide(parent, id, name)).toBe(opens);
  });
});

describe('homework dialogs\' input', () => {
  it('fills a homework\'s detail with the defaults for what it lacks', () => {
    // The empty teacher name gives way to the default text, while the class name passed in is used
    // as it is.
    expect(homeworkDetail({ id: 'h1', title: '练习' }, { teacherName: '', currentClassName: '当前班级' })).toEqual({
      id: 'h1',
      title: '练习',
      status: '进行中',
      teacher: '当前老师',
      startTime: '',
      endTime: '',
      className: '当前班级',
      content: '暂无作业说明。',
      resources: ['课文朗读', '课堂练习'],
      type: 'homework',
    });
  });

  // An item counts only in edit mode, and edit mode without an item is kept with null. As toEqual
  // ignores undefined members, the subject and class name may also be absent.
  it.each([
    [undefined, 'publish', null],
    [{ mode: 'edit' }, 'edit', null],
    [{ mode: 'edit', item: { id: 'h1', title: 'T' } }, 'edit', { id: 'h1', title: 'T', content: '', subject: undefined, className: undefined }],
    [{ mode: 'publish', item: { id: 'h1', title: 'T' } }, 'publish', null],
  ])('the manager\'s %j opens publishing in mode %s', (payload, mode, editingItem) => {
    expect(publishRequest(payload)).toEqual({ mode, editingItem });
  });
});
