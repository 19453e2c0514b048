// The student's study page as the seeded student reaches it from the rail: the thirty-day figures and wrong
// questions, resuming the open practice challenge, saving, a failing save, handing in, the history, and a
// new challenge from a chapter with questions.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One session serves all the tests, which run in order and build on each other: the second opens
 * the challenge, the third answers its question 2, the fourth hands it in, and the fifth expects
 * the figures that the hand-in changed. A test picked out to run alone meets another state than it
 * expects.
 */
let session: ClientSession;

/**
 * A function, because `session` has no value until beforeAll has run; the helpers below go through
 * it for the same reason.
 */
const page = () => session.page;
const study = () => page().locator('[data-page="StudentStudy"]');
const testId = (id: string) => study().getByTestId(id);
/**
 * `exact` matters: by default Playwright matches a part of the name.
 */
const button = (name: string) => study().getByRole('button', { name, exact: true });
// Compared without white space: the template drops the blanks between elements.
const texts = async (id: string) => (await testId(id).allTextContents()).map((t) => t.replace(/\s+/g, ''));
/**
 * Takes the value from inside the named card, so that the same `card-value` id can stand in
 * several cards.
 */
const cardValue = async (card: string) => (await testId(card).getByTestId('card-value').textContent())?.trim();
const message = async () => (await testId('practice-message').textContent())?.trim() ?? '';

/**
 * Does nothing unless STUDY_SCREENSHOTS names a folder, which is created when needed; no check
 * depends on the pictures.
 */
async function picture(name: string): Promise<void> {
  const folder = process.env.STUDY_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), await session.client.app!.mainWindow!.contents.capturePage());
}

/**
 * Changes the platform's behaviour through its development routes. The answer is checked here, so
 * that a refused set-up fails at this point and not as a puzzling page state later.
 */
async function dev(path: string, body: unknown, method = 'POST'): Promise<void> {
  const answer = await fetch(`${session.platform.url}${path}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(answer.ok).toBe(true);
}

/**
 * What the platform recorded for one path. Callers read the last entry with `at(-1)` as the latest
 * request.
 */
async function requests(path: string): Promise<{ query?: Record<string, string> }[]> {
  const answer = await fetch(`${session.platform.url}/__dev/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { requests: { query?: Record<string, string> }[] }).requests;
}

/**
 * The number marked as the current step. The tests poll it after a move, because a move may first
 * have to wait for a save.
 */
const currentNumber = async () => (await study().locator('[data-testid="question-number"][aria-current="step"]').textContent())?.trim();

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000002', 'xuesheng123');
  await page().locator('[data-page="home"]').waitFor();
  await page().locator('[data-rail-item="studentStudy"]').click();
  await study().waitFor();
});

afterAll(async () => {
  // `session` is still undefined if opening it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await session?.close();
});

describe('the study page', () => {
  it('shows the cards, subjects and types from the seeded statistics, and a type row\'s wrong questions', async () => {
    // `texts` reads whatever is there at once and does not wait, so the four entries are awaited
    // before they are compared.
    await waitFor(async () => (await texts('subject-item')).length === 4, { what: 'the subject list' });
    expect(await texts('subject-item')).toEqual(['数学·1', '语文·1', '英语·0', '未知科目·0']);
    expect(await cardValue('card-homework')).toBe('2/6');
    expect(await cardValue('card-exam')).toBe('1/5');
    // 错题总数 is the list's 数学·1 + 语文·1, whichever subject is selected.
    expect(await cardValue('card-wrong')).toBe('2');
    expect(await testId('card-line').textContent()).toBe('近 30 天');
    expect(await page().locator('[data-rail-item="studentStudy"]').getAttribute('aria-current')).toBe('page');
    const [asked] = await requests('/api/statistics/getStudentHomeworkAndExamCount');
    expect(asked.query).toMatchObject({ studentId: 'student-0001' });
    // Only the form of the date is checked, since its value depends on the day of the run.
    expect(asked.query?.endDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    await testId('subject-item').filter({ hasText: '语文' }).click();
    expect(await texts('type-row')).toEqual(['判断题1']);
    // 语文 has one wrong question, yet the card stays at 2: it sums the subjects and does not follow
    // the selection.
    expect(await cardValue('card-wrong')).toBe('2');
    await testId('type-row').first().click();
    await waitFor(async () => (await texts('wrong-entry')).length === 1, { what: 'the wrong-question list' });
    expect(await texts('wrong-entry')).toEqual(['上课时，窗外十分安静，树枝不摇了，鸟儿不叫了。错误次数：1']);
    await picture('statistics');
    await button('关闭').click();
    await waitFor(async () => (await testId('wrong-list').count()) === 0, { what: 'the list to close' });

    // Asks for one failure only, so that later loads of the statistics are answered again.
    await dev('/__dev/routes/fail', { path: '/api/statistics/getAllWrongQuestionStatisticsSimpleInfo', status: 500, body: { message: '统计服务繁忙' }, times: 1 });
    await testId('study-refresh').click();
    await waitFor(async () => (await testId('statistics-error').count()) === 1, { what: 'the failure box' });
    expect(await testId('statistics-error').textContent()).toBe('统计服务繁忙');
    // A failed refresh leaves the former figures on the cards beside the error.
    expect([await cardValue('card-homework'), await cardValue('card-exam'), await cardValue('card-wrong')]).toEqual(['2/6', '1/5', '2']);
    // The next test starts on the same page, so the refresh has to be over before this one ends.
    await waitFor(async () => !(await testId('study-refresh').isDisabled()), { what: 'the refresh to end' });
  });

  it('offers only to continue the open challenge, and resumes it', async () => {
    await waitFor(async () => (await testId('practice-count').textContent()) === '1', { what: 'the practice figures' });
    expect(await testId('practice-rate').textContent()).toBe('50%');
    // The class has two default Chinese textbooks: their chips name the textbook.
    expect(await texts('textbook-chip')).toEqual(['语文三年级上册', '语文三年级下册', '数学']);
    expect(await texts('chapter-chip')).toEqual(['1大青树下的小学·4', '2花的学校·0', '5铺满金色巴掌的水泥道·0']);
    // While a challenge is open the start button changes its words and is disabled; 继续挑战 is the
    // way on.
    expect(await testId('start-practice').textContent()).toContain('有未完成挑战');
    expect(await testId('start-practice').isDisabled()).toBe(true);

    await button('继续挑战').click();
    await testId('answering').waitFor();
    expect(await testId('card-homework').count()).toBe(0);
    expect(await testId('study-refresh').isDisabled()).toBe(true);
    // The resumed challenge brings back its one stored answer: 1 of 2 answered, the saved mark,
    // and the 60秒 option pressed.
    expect(await testId('answered-count').textContent()).toBe('已答 1 / 2');
    expect(await testId('saved-mark').count()).toBe(1);
    expect(await study().locator('[data-testid="answer-option"][aria-pressed="true"]').textContent()).toContain('60秒');
  });

  it('keeps the student on a question whose save fails, and saves before moving on', async () => {
    await button('下一题').click();
    await waitFor(async () => (await currentNumber()) === '2', { what: 'the second question' });
    // The click gives the field the focus, which `keyboard.type` needs: it sends keys to whatever
    // has it.
    await testId('answer-field').click();
    await page().keyboard.type('60');
    // Set before the click on 上一题, because that click is what sends the save.
    await dev('/__dev/routes/fail', { path: '/api/challenge/commitQuestion', status: 500, body: { message: '保存服务暂不可用' }, times: 1 });
    await button('上一题').click();
    await waitFor(async () => (await message()) === '保存服务暂不可用', { what: 'the failed save' });
    // The failed save must cost nothing: still question 2, with the typed 60 in its field.
    expect(await currentNumber()).toBe('2');
    expect(await testId('answer-field').inputValue()).toBe('60');

    // The same click again, with the one failure used up: the save goes through and the move
    // follows.
    await button('上一题').click();
    await waitFor(async () => (await currentNumber()) === '1', { what: 'the move after the save' });
    const saved = await requests('/api/challenge/commitQuestion');
    // The answer travels as a JSON string in the query, hence the parse. A typed answer has an
    // empty `answerItemId` and its text in `answerContent`.
    expect(JSON.parse(saved.at(-1)!.query!.answer)).toEqual([{ answerItemId: '', answerIndex: 1, answerContent: '60', answerResourceId: '' }]);
  });

  it('hands in after the confirmation; the result stays and the history opens on the record', async () => {
    await button('交卷').click();
    const box = page().getByRole('dialog').filter({ has: page().getByTestId('confirm-box-text') });
    expect((await box.getByTestId('confirm-box-text').textContent())?.trim()).toBe('确定交卷吗？');
    await box.getByRole('button', { name: '确定', exact: true }).click();
    // Waits for the start of the message only; the full text is compared below, where a wrong
    // score shows as a difference and not as a timeout.
    await waitFor(async () => (await message()).startsWith('挑战完成'), { timeout: 20_000, what: 'the result' });
    await waitFor(async () => (await testId('detail-question').count()) === 2, { what: 'the detail of the record' });
    expect(await message()).toBe('挑战完成：答对 2 题，得分 10，正确率 100.0%');
    expect(await study().locator('[data-testid="history-line"][aria-pressed="true"]').getAttribute('data-id')).toBe('challenge-2');
    // `texts` has removed the blanks, so this reads 得分10/10, while the raw text of `detail-points`
    // below keeps its blank.
    expect((await texts('history-line'))[0]).toMatch(/^数学已提交\d{4}-\d{2}-\d{2}得分10\/10$/);
    expect(await texts('detail-verdict')).toEqual(['回答正确', '回答正确']);
    expect(await texts('my-answer')).toEqual(['我的答案：C', '我的答案：60']);
    expect(await testId('detail-points').textContent()).toBe('得分 10/10');
    expect(await testId('start-practice').textContent()).toContain('开始练习');
    await picture('history');

    await testId('history-line').filter({ hasText: '语文' }).click();
    // Both records have two verdicts, so a count could not tell that the older one has replaced
    // the new one; the verdicts themselves can.
    await waitFor(async () => (await texts('detail-verdict')).join() === '回答正确,回答错误', { what: 'the older record' });
    expect(await texts('right-answer')).toEqual(['正确答案：B', '正确答案：A']);
  });

  it('starts a new challenge from the chosen chapter and saves a multiple choice before moving on', async () => {
    await button('收起记录').click();
    await waitFor(async () => (await testId('practice-count').textContent()) === '2', { what: 'the new figures' });
    // The older record has 1 of 2 right and the one just handed in 2 of 2: 3 of 4 is 75%.
    expect(await testId('practice-rate').textContent()).toBe('75%');
    expect(await study().locator('[data-testid="chapter-chip"][aria-pressed="true"]').textContent()).toContain('1 大青树下的小学');
    await testId('start-practice').click();
    await testId('answering').waitFor();
    expect((await requests('/api/challenge/getRandomQuestions')).at(-1)?.query).toMatchObject({ tagId: 'lesson-cn3a-1', type: '8' });
    // The four questions match the count on the chapter's chip, 1大青树下的小学·4.
    expect(await testId('answered-count').textContent()).toBe('已答 0 / 4');

    await button('下一题').click();
    await waitFor(async () => (await currentNumber()) === '2', { what: 'the multiple choice' });
    await testId('answer-option').filter({ hasText: '跳舞' }).click();
    await testId('answer-option').filter({ hasText: '热闹' }).click();
    await testId('answer-option').filter({ hasText: '招引' }).click();
    // The second click on 跳舞 takes it back, so the answer saved below holds 热闹 and 招引 alone, in
    // the order they were clicked.
    await testId('answer-option').filter({ hasText: '跳舞' }).click();
    await picture('answering');
    await button('下一题').click();
    // Question 3 appears only once the save is through, so the commit can be read right after.
    await waitFor(async () => (await currentNumber()) === '3', { what: 'the move on' });
    const saved = JSON.parse((await requests('/api/challenge/commitQuestion')).at(-1)!.query!.answer) as { answerContent: string }[];
    expect(saved.map((e) => e.answerContent)).toEqual(['热闹', '招引']);
    await button('上一题').click();
    await waitFor(async () => (await currentNumber()) === '2', { what: 'the way back' });
    expect(await testId('saved-mark').count()).toBe(1);
  });
});
