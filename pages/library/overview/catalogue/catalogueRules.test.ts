/*
 * Runs the catalogue's pure rules on tables of small inputs and compares whole results, so nothing
 * here needs a store, a DOM or a timer. Provider rows go in raw: chapter nodes through the tree
 * builder and on into the first selection, document rows through the row mapping and on into the
 * video test. The query cases instead change one field at a time on a shared base input. A changed
 * rule therefore shows up as a difference in the finished value, not in a step on the way.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderChapterNode } from '../../../core/stores/overview';
import { buildUnitTree, documentPageQuery, firstSelection, highlightMatch, isVideoDocument, mapDocumentItem, yearOptions, type DocumentPageInput } from './catalogueRules';

/**
 * `extra` is spread last, so a case adds `childs` or `upid` and could also replace the two
 * required fields.
 */
const node = (chapterId: number, name: string, extra: Partial<ProviderChapterNode> = {}): ProviderChapterNode => ({ chapterId, name, ...extra });

describe('buildUnitTree', () => {
  it.each([
    {
      form: 'nested: leaves titled by the levels below the unit, an empty childs list is a unit without chapters',
      reply: [
        node(1, '第一单元', { childs: [node(11, '识字', { childs: [node(111, '1 天地人'), node(112, '2 金木水火土')] }), node(12, '课文')] }),
        node(2, '第二单元', { childs: [] }),
      ],
      units: [
        { id: 'unit_1', title: '第一单元', chapters: [{ id: '111', title: '识字 / 1 天地人' }, { id: '112', title: '识字 / 2 金木水火土' }, { id: '12', title: '课文' }] },
        { id: 'unit_2', title: '第二单元', chapters: [] },
      ],
      first: '111',
    },
    {
      form: 'flat with upid: grouped in first-seen order, "单元" for a parent the reply lacks',
      reply: [node(10, '第一单元', { upid: 0 }), node(21, '习作', { upid: 20 }), node(11, '字词', { upid: 10 }), node(12, '阅读', { upid: 10 })],
      units: [
        { id: 'unit_20', title: '单元', chapters: [{ id: '21', title: '习作' }] },
        { id: 'unit_10', title: '第一单元', chapters: [{ id: '11', title: '字词' }, { id: '12', title: '阅读' }] },
      ],
      first: '21',
    },
    {
      form: 'flat without upid: every chapter a unit of its own',
      reply: [node(5, '预测'), node(6, '提问')],
      units: [{ id: 'unit_5', title: '预测', chapters: [] }, { id: 'unit_6', title: '提问', chapters: [] }],
      first: '5',
    },
    { form: 'empty', reply: [], units: [], first: null },
  ])('$form', ({ reply, units, first }) => {
    // The selection is read from the tree just built, so both rules are checked in a chain: in the
    // flat case `unit_5` has no chapters and yields '5'.
    const tree = buildUnitTree(reply);
    expect(tree).toEqual(units);
    expect(firstSelection(tree)).toBe(first);
  });
});

describe('highlightMatch', () => {
  it.each([
    ['escapes the five characters', `<b>"A" & 'B'</b>`, '', '&lt;b&gt;&quot;A&quot; &amp; &#39;B&#39;&lt;/b&gt;'],
    ['marks the first match only, in its own letter case', 'PowerPoint and powerpoint', 'POWERPOINT', '<span data-match style="color: #4D90F7">PowerPoint</span> and powerpoint'],
    ['keeps the text around the match escaped', '<i>unit</i>', 'unit', '&lt;i&gt;<span data-match style="color: #4D90F7">unit</span>&lt;/i&gt;'],
    ['a search that is only blanks marks nothing', 'a b', '  ', 'a b'],
    ['no match', '课件', '教案', '课件'],
  ])('%s', (_, text, search, html) => {
    // The expected strings are complete HTML, so a missing escape or a second mark fails the case.
    expect(highlightMatch(text, search)).toBe(html);
  });

  // The search is compared with the raw text: '<B>' is found at index 1 of 'a<b>c', and only the
  // cut-out piece is escaped afterwards.
  it('a match over markup characters is escaped inside the mark', () => {
    expect(highlightMatch('a<b>c', '<B>')).toBe('a<span data-match style="color: #4D90F7">&lt;b&gt;</span>c');
  });
});

describe('isVideoDocument', () => {
  // Cases pass through the mapping because the video test also reads the joined `meta` line. That
  // is how a `provinceName` of 'flv' counts as video, while a numeric `fileType` has become null
  // before the test sees it.
  const document = (item: Record<string, unknown>) => mapDocumentItem({ itemId: 1, title: '课件', ...item });
  it.each([
    [{ typeName: '朗读视频' }, true],
    [{ typeName: 'Video' }, true],
    [{ suffix: 'MP4' }, true],
    [{ fileType: 'webm' }, true],
    [{ title: 'intro.mp4?version=2' }, true],
    [{ title: 'intro.MOV' }, true],
    [{ provinceName: 'flv' }, true],
    [{ title: 'mp4 的介绍.pdf', suffix: 'pdf' }, false],
    [{ title: 'intro.mp4x' }, false],
    [{ typeName: '课件', suffix: 'pptx', fileType: 12 }, false],
  ])('%j → %s', (item, video) => {
    expect(isVideoDocument(document(item))).toBe(video);
  });
});

it('mapDocumentItem leaves missing meta pieces empty and drops a fileType that is not text', () => {
  expect(mapDocumentItem({ itemId: 7, title: 'T', typeName: '课件', year: 2024, fileType: 3 as unknown as string })).toEqual({
    id: '7', title: 'T', meta: '类型：课件 · 地区： · 年份：2024', typeName: '课件', fileType: null, suffix: null,
  });
});

it('year options run from this year down to 2014 after 全部', () => {
  // Month 0 is January. 2027 down to 2014 makes 14 years, and the leading 'all' brings the length
  // to 15.
  const years = yearOptions(new Date(2027, 0, 1)).map((o) => o.value);
  expect([years[0], years[1], years.at(-1), years.length]).toEqual(['all', '2027', '2014', 15]);
});

describe('documentPageQuery', () => {
  // The page is 2 and the stage, subject and selection are strings, so the cases also cover the
  // conversion to numbers and the page passing through unchanged.
  const base: DocumentPageInput = { stage: '1', subject: '1', selection: '100111', page: 2, type: '0', region: 'all', year: 'all', search: '' };
  it.each([
    ['全部 and 不限 send no province, type 0 and no title', {}, { type: 0 }],
    ['全国 sends no province either', { region: 'all_cn' }, { type: 0 }],
    ['a province, a year, a type and a trimmed search', { region: '33', year: '2024', type: '7', search: '  Unit ' }, { type: 7, provinceId: 33, year: 2024, title: 'Unit' }],
    ['a region that is no number is left out', { region: 'x' }, { type: 0 }],
  ])('%s', (_, change, extra) => {
    // `toEqual` treats a key set to undefined like an absent one, so these cases prove that no
    // value is sent.
    expect(documentPageQuery({ ...base, ...change })).toEqual({ stage: 1, subjectId: 1, chapterId: 100111, page: 2, perPage: 50, ...extra });
  });

  it('no subject sends 0', () => {
    expect(documentPageQuery({ ...base, subject: '' }).subjectId).toBe(0);
  });
});
