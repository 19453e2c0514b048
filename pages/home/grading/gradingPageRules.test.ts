/*
 * Checks the plain functions behind the grading page, without mounting anything. Sheets are
 * matched to students by number or name in the file name, and the outcome is compared as groups
 * plus unmatched names. The rest covers the texts for file sizes and import results, and the order
 * of class names.
 */
import { describe, expect, it } from 'vitest';
import type { PaperUploadEntry } from '../gradingTypes';
import { bulkNotice, dialogClassNames, fileSizeText, matchSheets } from './gradingPageRules';

/**
 * The status follows from the number of files, so an entry cannot contradict itself.
 */
const entry = (studentId: string, studentName: string, studentNo: string, files = 0): PaperUploadEntry => ({
  studentId,
  studentName,
  studentNo,
  status: files ? 'uploaded' : 'not_uploaded',
  files: Array.from({ length: files }, (_, i) => ({ id: `f${i}`, fileName: `p${i}.jpg`, size: 1, pageNo: i + 1 })),
});
const file = (name: string) => new File(['x'], name);

describe('bulk matching of sheets to students', () => {
  // Numbers are tried before names. The file '12.png' also contains '1', so the first entry in the
  // list wins, not the longest number.
  const cases: { what: string; entries: PaperUploadEntry[]; files: string[]; groups: [string, string[], string][]; unmatched: string[] }[] = [
    {
      what: 'a number wins over another student name',
      entries: [entry('a', '张三', '2026001'), entry('b', '李四', '2026002')],
      files: ['张三2026002.jpg'],
      groups: [['b', ['张三2026002.jpg'], 'replace']],
      unmatched: [],
    },
    {
      what: 'entries 1 then 12 and a file 12 go to the first',
      entries: [entry('a', '甲', '1'), entry('b', '乙', '12')],
      files: ['12.png'],
      groups: [['a', ['12.png'], 'replace']],
      unmatched: [],
    },
    {
      what: 'blanks inside a name, the last extension only, and a student with files appends',
      entries: [entry('a', '王小明', '', 2)],
      files: ['王 小　明.第一页.pdf'],
      groups: [['a', ['王 小　明.第一页.pdf'], 'append']],
      unmatched: [],
    },
    {
      what: 'groups in order of their first file, unmatched names kept',
      entries: [entry('a', '张三', '01'), entry('b', '李四', '02')],
      files: ['李四-1.jpg', '无名.jpg', '张三.jpg', '李四-2.jpg'],
      groups: [['b', ['李四-1.jpg', '李四-2.jpg'], 'replace'], ['a', ['张三.jpg'], 'replace']],
      unmatched: ['无名.jpg'],
    },
  ];
  it.each(cases)('$what', ({ entries, files, groups, unmatched }) => {
    const result = matchSheets(files.map(file), entries);
    // File objects are reduced to their names, so a mismatch is readable.
    expect(result.groups.map((g) => [g.studentId, g.files.map((f) => f.name), g.mode])).toEqual(groups);
    expect(result.unmatched).toEqual(unmatched);
  });
});

describe('texts', () => {
  // An empty file still shows 1KB. 1048575 bytes is just under 1024KB and rounds up; one byte more
  // switches to MB.
  it.each([
    [0, '1KB'],
    [1048575, '1024KB'],
    [1048576, '1.0MB'],
    [1572864, '1.5MB'],
  ])('size %i is %s', (bytes, text) => expect(fileSizeText(bytes)).toBe(text));

  // Counts of zero are left out, except for the imported files. One failed student is enough to
  // make it an error.
  it.each([
    [[3, 0, 0], 'success', '已导入 3 个文件'],
    [[3, 2, 0], 'success', '已导入 3 个文件，未匹配 2 个'],
    [[1, 1, 1], 'error', '已导入 1 个文件，未匹配 1 个，失败 1 名学生'],
    [[0, 0, 2], 'error', '已导入 0 个文件，失败 2 名学生'],
  ] as const)('bulk notice %j', ([imported, unmatched, failed], type, message) => {
    expect(bulkNotice(imported, unmatched, failed)).toEqual({ type, message });
  });

  it('the default class is offered once and last', () => {
    // The default class 一年级 1 班 is already in the list, so it moves to the end and is not added
    // twice.
    expect(dialogClassNames(['一年级 1 班', '三年级(1)班'])).toEqual(['三年级(1)班', '一年级 1 班']);
  });
});
