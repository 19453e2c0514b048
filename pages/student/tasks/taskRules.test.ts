/*
 * Pins down the pure rules that turn platform records into list items, resources and questions,
 * and the student's input into commit text. The rules need no server or mounted component: each
 * test passes a raw record and compares the result. Tables of cases cover the spellings and edge
 * values a field may have, while tests of their own cover rules that combine several fields.
 * Expected texts are the Chinese labels the student sees, so a changed label fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { answerJson, entry, isPracticeAnswerCorrect, normalizePracticeAnswer, pickOption, recordAddress, toTaskQuestion } from './questionRules';
import {
  circleText, mergeAll, mergeHomework, previewStatus, resolveResourceUrl, resolveTaskStatus, shortDate, toFeedbackItem, toHomeworkItem,
  toPlainText, toPreviewResource, toViewerResource,
} from './taskRules';

describe('resolveTaskStatus', () => {
  it.each([
    [undefined, '未开始', false],
    ['  ', '未开始', false],
    ['not_commit', 'not_commit', false],
    ['NOT_COMMIT', 'NOT_COMMIT', false],
    ['未提交', '未提交', false],
    ['not_review', 'not_review', true],
    ['待批改', '待批改', true],
    ['3', '3', true],
    [3, '3', true],
    ['1', '1', false],
    ['committed', 'committed', true],
    ['已结束', '已结束', true],
    ['completed', 'completed', false],
  ])('%j shows %j, done %j', (status, text, done) => {
    // The received text is shown as it is, and a missing or blank one reads 未开始. Number 3 and
    // string "3" are the same status. A task waiting for review counts as done, whereas
    // "completed" is not among the done values.
    expect(resolveTaskStatus(status)).toEqual({ statusText: text, done });
  });

  // Previews read the codes differently: "1" and "2" have texts of their own, "4" is done but
  // shown raw, and zero means not started both as number and as string.
  it.each([['1', '预习中', false], ['2', '已完成', true], ['4', '4', true], ['', '未开始', false], ['0', '未开始', false], [0, '未开始', false]])('preview %j', (status, text, done) => {
    expect(previewStatus(status)).toEqual({ statusText: text, done });
  });
});

describe('text rules', () => {
  it.each([
    [undefined, ''],
    ['<p>你好&nbsp;&nbsp;<b>世界</b></p>\n\t 。', '你好 世界 。'],
    [0, '0'],
  ])('toPlainText(%j)', (value, text) => expect(toPlainText(value)).toBe(text));

  // Sixteen characters reach to the minutes, so ":00" for the seconds is cut off. The second
  // argument counts only when the first is empty.
  it('shortDate cuts to 16 characters and falls back to the group date, then "-"', () => {
    expect(shortDate('2026-12-29 16:00:00', 'x')).toBe('2026-12-29 16:00');
    expect(shortDate('', '2026-12-29')).toBe('2026-12-29');
    expect(shortDate('', '')).toBe('-');
  });

  // The type is compared as a number: 4 is an oral homework, but the string "4" gets the same
  // label as 1.
  it.each([[4, '口语作业'], [0, '课后作业'], [1, '课堂作业'], ['4', '课堂作业']])('homework type %j is labelled %s', (type, label) => {
    expect(toHomeworkItem({ id: 'h', type }, '').kindLabel).toBe(label);
  });

  // The limit is inclusive: 50 characters stay whole, and with 51 the first 50 are kept and dots
  // added. When the text is already expanded, as in the last case, it is not folded.
  it('folds a text over 50 characters, not one of exactly 50', () => {
    expect(circleText('字'.repeat(50), false)).toEqual({ text: '字'.repeat(50), folded: false });
    expect(circleText('字'.repeat(51), false)).toEqual({ text: `${'字'.repeat(50)}...`, folded: true });
    expect(circleText('字'.repeat(51), true).folded).toBe(false);
  });
});

describe('merged lists', () => {
  // Its homeworkId is the link to the homework "hw-a" that the merge below must recognise.
  const feedback = toFeedbackItem({ id: 'f1', homeworkId: 'hw-a', homeworkTitle: '批改', subject: '语文', score: 1, maxScore: 2, publishedAt: '2026-12-01', readStatus: 'unread', topErrorTags: ['笔顺', '拼音'] });
  const hw = (id: string, date: string) => toHomeworkItem({ id, createDate: date, status: 'not_commit' }, '');

  it('lists a homework with a feedback once, as the feedback item', () => {
    const merged = mergeHomework([hw('hw-a', '2026-12-02 00:00'), hw('hw-b', '2026-12-03 00:00')], [feedback]);
    // "hw-a" is gone because the feedback stands for it. The feedback comes first although "hw-b"
    // has the later date.
    expect(merged.map((i) => i.key)).toEqual(['feedback:f1', 'homework:hw-b']);
    expect(feedback).toMatchObject({ kindLabel: '批改反馈', subText: '笔顺 · 拼音', statusText: '新反馈', done: true });
  });

  it('sorts "all" by date, newest first, equal dates in joined order', () => {
    const exam = { ...hw('e', '2026-12-03 00:00'), key: 'exam:e' };
    const all = mergeAll([hw('a', '2026-12-01 00:00'), hw('b', '2026-12-03 00:00')], [exam], []);
    // "b" and "e" tie, and "b" stays ahead because homework is joined before exams.
    expect(all.map((i) => i.key)).toEqual(['homework:b', 'exam:e', 'homework:a']);
  });
});

describe('resources', () => {
  // Base and path are joined with exactly one slash, whichever side brings it. A path with its own
  // scheme, such as HTTPS or blob, ignores the base, and empty fields are passed over until an
  // address is found.
  it.each([
    [{ fullPath: '/files/a.mp4', baseUrl: 'http://h/' }, 'http://h/files/a.mp4'],
    [{ fullPath: 'files/a.mp4', baseUrl: 'http://h' }, 'http://h/files/a.mp4'],
    [{ fullPath: 'HTTPS://x/a' , baseUrl: 'http://h' }, 'HTTPS://x/a'],
    [{ fullPath: 'blob:abc', baseUrl: 'http://h' }, 'blob:abc'],
    [{ previewUrl: '', fullPath: '', officeUrl: 'o/a.html' }, 'o/a.html'],
    [{}, ''],
  ])('resolveResourceUrl(%j)', (record, address) => expect(resolveResourceUrl(record)).toBe(address));

  // A given type beats the extension, and case does not matter for either. The extension decides
  // only when the type is empty or missing; "doc" ends up as a web view.
  it.each([
    [{ type: 'PDF', ext: 'mp4' }, 'pdf'],
    [{ type: '', ext: 'MP4' }, 'video'],
    [{ ext: 'png' }, 'image'],
    [{ ext: 'swf' }, 'flash'],
    [{ ext: 'pptx' }, 'ppt'],
    [{ ext: 'doc' }, 'web'],
  ])('viewer type of %j is %s', (record, type) => {
    // Every case gets an address, because a record without one gives null and would hide the type.
    expect(toViewerResource({ fullPath: 'http://h/a', ...record })?.type).toBe(type);
  });

  it('gives no resource without an address, a picture list for images', () => {
    expect(toViewerResource({ type: 'video' })).toBeNull();
    expect(toViewerResource({ fullPath: 'http://h/a.png', ext: 'png' })?.items).toEqual([{ fullPath: 'http://h/a.png' }]);
  });

  // With officeUrl as the only address the type stays empty in spite of the "docx" extension, and
  // a default name is used. With a tag, the name comes from its group and the number 2 becomes the
  // string "2".
  it('a preview resource addressed by officeUrl alone has no type of its own', () => {
    expect(toPreviewResource({ officeUrl: 'http://h/o.html', ext: 'docx' })).toMatchObject({ type: '', fullPath: 'http://h/o.html', name: '预习资源' });
    expect(toPreviewResource({ fullPath: '/a', tcResourceTag: { groupName: '讲义', groupType: 2 } })).toMatchObject({ type: 'web', name: '讲义', groupType: '2' });
  });
});

describe('toTaskQuestion', () => {
  // The type may be a number or a string of digits. The unreadable "x" falls back to a single
  // choice, and a given typeName replaces the default caption.
  it.each([
    [{ id: 'q' }, 'single', '选择题'],
    [{ id: 'q', type: '7' }, 'oral', '口语题'],
    [{ id: 'q', type: 3 }, 'text', '填空题'],
    [{ id: 'q', type: 6, typeName: '多选' }, 'multi', '多选'],
    [{ id: 'q', questionType: 'x' }, 'single', '选择题'],
  ])('%j is %s captioned %s', (raw, mode, typeName) => {
    expect(toTaskQuestion(raw, 'homework')).toMatchObject({ mode, typeName });
  });

  // The same record gives "a" or "b", depending on whether it is read as homework or exam.
  it('drops a question without id; reads ids by the spelling of the task kind', () => {
    expect(toTaskQuestion({ content: 'x' }, 'homework')).toBeNull();
    expect(toTaskQuestion({ qId: 'a', id: 'b' }, 'homework')?.id).toBe('a');
    expect(toTaskQuestion({ qId: 'a', id: 'b' }, 'exam')?.id).toBe('b');
  });

  it('gives one box per answer item of a fill-in, and keeps saved texts by blank', () => {
    const q = toTaskQuestion({
      id: 'f', type: 2, answerItems: [{ item_index: 1 }, { item_index: 2 }, { itemIndex: 3 }],
      studentAnswerItems: [{ answer_index: 2, answer_content: '乙' }],
    }, 'homework')!;
    // The items spell their number in two ways, yet each gets a box. The saved text lands in box
    // 2, and one filled box is enough to count the question as saved.
    expect(q.answerDrafts.map((e) => [e.answerIndex, e.answerContent])).toEqual([[1, ''], [2, '乙'], [3, '']]);
    expect(q.saved).toBe(true);
    // Without any items there is still one empty box, so the student has somewhere to write.
    expect(toTaskQuestion({ id: 'f', type: 2 }, 'homework')).toMatchObject({ saved: false, answerDrafts: [entry('', 1, '')] });
  });

  it('labels options by position, names the right ones, and keeps saved choices of known options only', () => {
    const q = toTaskQuestion({
      id: 'm', type: 6,
      answerItemVoList: [{ id: 'o1', itemContent: '<b>甲</b>' }, { id: 'o2', ifRight: true }, {}, { id: 'o4', if_right: true, itemIndex: 9 }],
      studentAnswerItems: [{ answerItemId: 'o4' }, { answer_item_id: 'zz' }],
    }, 'homework')!;
    // The empty object is dropped before labelling, so "o4" is the third option and gets C while
    // keeping its own number 9. Option "o2" has no number and takes 2 from its position.
    expect(q.options.map((o) => [o.label, o.itemIndex, o.contentText])).toEqual([['A', 1, '甲'], ['B', 2, ''], ['C', 9, '']]);
    expect(q.rightAnswerText).toBe('B,C');
    // The saved choice "zz" matches no option and disappears; "o4" is rebuilt with number 9 and
    // its empty text.
    expect(q.answerDrafts).toEqual([entry('o4', 9, '')]);
  });

  // The first content resource is blank, so the second supplies the text. The sound sits inside an
  // outer record, and the recording is parsed from the JSON string of the saved answer.
  it('reads an oral question\'s text, reference sound and saved recording', () => {
    const q = toTaskQuestion({
      id: 'o', type: 7, content: '<p>读一读</p>', contentRes: [{ content: '' }, { content: '大青树' }],
      questionResources: [{ resource: { type: 'sound', fullPath: 'a.wav', baseUrl: 'http://h' } }],
      studentAnswerItems: [{ answerContent: JSON.stringify([{ recordUrl: 'http://r/1.mp3', recordResult: 80 }]) }],
    }, 'homework')!;
    expect(q).toMatchObject({ oralText: '大青树', oralSoundUrl: 'http://h/a.wav', oralRecordUrl: 'http://r/1.mp3', oralRecordScore: 80, saved: true });
  });
});

describe('answers', () => {
  it('keeps the order of choosing on a multi question and toggles a second choice off', () => {
    const q = toTaskQuestion({ id: 'm', type: 6, answerItemVoList: [{ id: 'a' }, { id: 'b' }] }, 'homework')!;
    const [a, b] = q.options;
    // Chosen against the order of the options, so that the result shows the order of choosing and
    // not that of the list.
    pickOption(q, b!);
    pickOption(q, a!);
    expect(q.answerDrafts.map((e) => e.answerItemId)).toEqual(['b', 'a']);
    pickOption(q, b!);
    expect(q.answerDrafts.map((e) => e.answerItemId)).toEqual(['a']);
  });

  // Compared as a string, because a comparison of objects would pass with the keys in any order.
  it('writes the keys in the fixed order whatever order the entry holds them in', () => {
    const shuffled = { answerResourceId: '', answerContent: '甲', answerIndex: 1, answerItemId: 'a' };
    expect(answerJson([shuffled])).toBe('[{"answerItemId":"a","answerIndex":1,"answerContent":"甲","answerResourceId":""}]');
  });

  it.each([['x/y', 'http://x/y.mp3'], ['HTTPS://x/y.mp3', 'HTTPS://x/y.mp3'], ['', '']])('recording %j is %j', (given, address) => {
    expect(recordAddress(given)).toBe(address);
  });
});

describe('practice judging', () => {
  it('normalises punctuation, white space and case', () => {
    expect(normalizePracticeAnswer(' A，b。c；d：e、f,g.h \t')).toBe('abcdefgh');
  });

  // Covers the limits of the leniency: full-width letters and digits are not turned into plain
  // ones, so they count as wrong, and two answers that both shrink to nothing do not match.
  it.each([
    ['横折钩。', '横折钩', true],
    ['z, c, s', 'z、c、s', true],
    ['ABC', 'abc', true],
    ['ａ', 'a', false],
    ['１', '1', false],
    ['，。 ', '，。', false],
    ['', '', false],
    ['低', '高', false],
  ])('%j against %j: %j', (given, expected, right) => {
    expect(isPracticeAnswerCorrect(given, expected)).toBe(right);
  });
});
