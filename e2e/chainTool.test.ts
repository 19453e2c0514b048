// The chain tool on its own page as a teacher uses it from a lesson: the lesson's word tables loaded from
// the platform, a chain played by chips and typing, a letter card filled, the poem cards, and the way back
// to the lesson with the subject tools reopened.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';
import { desktopStandIns } from './support/desktopStandIns';

/**
 * One session carries all the tests, so each must end back on the lesson with the dialog closed,
 * which leaveToLesson sees to.
 */
let session: ClientSession;
let lessonHash = '';
const page = (): Page => session.page;
const tool = () => page().locator('[data-page="ChainTool"]');
const feedback = () => tool().getByTestId('chain-feedback');
const shots = process.env.CHAIN_SCREENSHOTS ?? join(tmpdir(), 'chain-tool-shots');

/** Where the subject tools dialog sends the teacher: the tool's own route over the lesson. */
async function openRoute(query: string): Promise<void> {
  await page().evaluate((q) => {
    location.hash = `#/chain-tool?${q}`;
  }, query);
  await tool().waitFor();
}

async function feedbackIs(text: string): Promise<void> {
  // Polls for the exact trimmed text; the tests use this after a step to know that the tool has
  // finished with it before they go on.
  await waitFor(async () => (await feedback().textContent())?.trim() === text, { what: `feedback "${text}"` });
}

async function leaveToLesson(): Promise<void> {
  await tool().getByRole('button', { name: '返回', exact: true }).click();
  await waitFor(async () => (await page().evaluate(() => location.hash)) === lessonHash, { what: 'the lesson again' });
  await page().getByTestId('subject-tools-dialog').waitFor({ state: 'visible' });
  // By the time the dialog is showing, the key that asked for it must be gone, so that one return
  // reopens the dialog once.
  expect(await page().evaluate(() => sessionStorage.getItem('scholaro.subjectTools.reopen'))).toBeNull();
  // Closed so that the next test starts from the lesson with nothing lying over it.
  await page().getByTestId('subject-tools-bar').getByRole('button', { name: '关闭', exact: true }).click();
  await page().getByTestId('subject-tools-dialog').waitFor({ state: 'hidden' });
}

const sessionJson = (key: string) => page().evaluate((k) => JSON.parse(sessionStorage.getItem(k) ?? 'null'), key);

beforeAll(async () => {
  session = await openLessonSession();
  lessonHash = await page().evaluate(() => location.hash);
});

afterAll(async () => {
  await session?.close();
});

describe('the chain tool from a lesson', () => {
  it('loads the seeded word tables, plays a chain by chips and typing, and goes back to the lesson', async () => {
    await openRoute('type=literacy&resourceId=res-sb-read');
    await feedbackIs('已加载 14 条课文词表。');
    expect(await tool().getByTestId('chain-source').textContent()).toBe('5 铺满金色巴掌的水泥道');
    const stored = await sessionJson('scholaro.chain.wordContext');
    expect(stored).toMatchObject({ resourceId: 'res-sb-read', language: 'chinese' });
    // Nothing deeper than the walk's limit and nothing under "parent".
    expect(stored.items.map((i: { text: string }) => i.text)).not.toContain('深');
    expect(stored.items.map((i: { text: string }) => i.text)).not.toContain('父');
    // The four tabs add up to the 14 announced above: 5 + 3 + 4 + 2.
    expect(await tool().getByTestId('scope-tabs').locator('button').allTextContents()).toEqual(['识字表 5', '写字表 3', '词语表 4', '单词表 2']);

    await tool().locator('[data-scope="phrase"]').click();
    // Anchored, because hasText with a plain string also matches chips that merely contain the
    // word.
    await tool().getByTestId('word-chip').filter({ hasText: /^水泥道$/ }).click();
    await feedbackIs('接上了“水泥道”。');
    expect(await tool().getByTestId('chain-start').textContent()).toBe('道');
    // The chain now ends in 道, so of the chips on show only 道路 can follow and is highlighted.
    expect(await tool().locator('[data-testid="word-chip"][data-highlight]').allTextContents()).toEqual(['道路']);
    await tool().locator('[data-testid="word-chip"][data-highlight]').click();
    await feedbackIs('接上了“道路”。');

    // The answer field: on this system neither on-screen keyboard exists, so the built-in one comes up.
    await tool().getByTestId('chain-answer').click();
    await page().getByTestId('soft-keyboard').waitFor();
    // 灯光 starts with 灯 while the chain, after 道路, needs 路, so it is refused and adds nothing to
    // the chain or the score.
    await page().keyboard.type('灯光');
    await page().keyboard.press('Enter');
    await feedbackIs('要接以“路”开头的字词。');
    await tool().getByTestId('chain-answer').fill('');
    await page().keyboard.type('路灯');
    await page().keyboard.press('Enter');
    await feedbackIs('接上了“路灯”。');
    // 水泥道, 道路 and 路灯 count, the refused 灯光 doesn't: three entries at 10 points each give 30.
    expect(await tool().getByTestId('chain-entry').count()).toBe(3);
    expect(await tool().getByTestId('chain-score').textContent()).toBe('得分 30');
    mkdirSync(shots, { recursive: true });
    await page().screenshot({ path: join(shots, 'literacy-chain.png') });
    await page().getByTestId('soft-keyboard-close').click();

    await tool().getByRole('button', { name: '撤回' }).click();
    await feedbackIs('已撤回“路灯”。');
    await leaveToLesson();
  });

  it('deals a letter card from the English lesson and fills it letter by letter', async () => {
    await openRoute('type=letter&resourceId=res-en-read');
    await feedbackIs('已加载 6 个本课单词。');
    // The chips show only numbers, so the words are read from the context the tool stored; the
    // chips stand in the same order, which lets the current chip's index pick the word.
    const words: string[] = (await sessionJson('scholaro.chain.letterContext')).items.map((i: { text: string }) => i.text);
    expect(words).toEqual(['hello', 'ruler', 'pencil', 'eraser', 'good', 'morning']);
    const chips = tool().getByTestId('word-chip');
    expect(await chips.allTextContents()).toEqual(words.map((_, i) => `单词 ${i + 1}`));
    const current = await chips.evaluateAll((els) => els.findIndex((el) => el.hasAttribute('data-current')));
    const word = words[current]!;
    const cells = tool().getByTestId('letter-cell');
    expect(await cells.count()).toBe(word.length);
    // Positions of the blank letters from left to right. If the word were ruler with blanks at 1
    // and 3, this would give [1, 3], and the answers would be u and then e.
    const blanks = await cells.evaluateAll((els) => els.flatMap((el, i) => (el.hasAttribute('data-blank') ? [i] : [])));
    expect(blanks).toHaveLength(2);

    // The first blank by the built-in keyboard (a stray key before it is dropped), the rest typed.
    await tool().getByTestId('chain-answer').click();
    await page().getByTestId('soft-keyboard').waitFor();
    // A letter sure to be wrong for this blank: z, or y when z itself is the answer.
    const other = word[blanks[0]!] === 'z' ? 'y' : 'z';
    await page().getByTestId('soft-keyboard').locator(`[data-key="${other}"]`).click();
    await page().getByTestId('soft-keyboard').locator(`[data-key="${word[blanks[0]!]}"]`).click();
    // Two keys were pressed but the field holds one letter, so the wrong key left nothing behind.
    expect(await tool().getByTestId('chain-answer').inputValue()).toBe(word[blanks[0]!]);
    await page().getByTestId('soft-keyboard').getByRole('button', { name: '确定' }).click();
    await feedbackIs('正确，继续填下一个空。');
    expect((await cells.nth(blanks[0]!).textContent())?.trim()).toBe(word[blanks[0]!]!.toUpperCase());

    await tool().getByTestId('chain-answer').click();
    await page().keyboard.type(word[blanks[1]!]!);
    await tool().getByRole('button', { name: '填写' }).click();
    await feedbackIs('完成，已进入下一张。');
    // The entry's number and its title run together in the text content, 1 and 第 1 题. The whole
    // card earns 10 points, not each letter.
    expect(await tool().getByTestId('chain-entry').allTextContents()).toEqual(['1第 1 题']);
    expect(await tool().getByTestId('chain-score').textContent()).toBe('得分 10');
    // The keyboard may or may not still be open at this point; count() answers at once instead of
    // waiting, so either case passes.
    if (await page().getByTestId('soft-keyboard').count()) await page().getByTestId('soft-keyboard-close').click();
    await leaveToLesson();
  });

  it('shows the 34 poem cards of 初中, steps round the ends and marks a card once', async () => {
    await openRoute('type=poetry&grade=初中');
    await feedbackIs('已放入 34 张诗词卡片。');
    const entries = tool().getByTestId('poem-entry');
    expect(await entries.count()).toBe(34);
    // The tool starts on the first card, so one step back goes round to the last, 034 of 34.
    await tool().getByRole('button', { name: '上一张' }).click();
    expect(await tool().locator('[data-testid="poem-entry"][data-active]').getAttribute('data-card-id')).toBe('初中-034');
    await tool().getByRole('button', { name: '下一张' }).click();
    await entries.nth(3).click();
    // Pressed twice on the same card: the second press must neither count again nor take the mark
    // off, so with the eighth card marked below the total is 2.
    await tool().getByRole('button', { name: '标记已讲' }).click();
    await tool().getByRole('button', { name: '标记已讲' }).click();
    await entries.nth(7).click();
    await tool().getByRole('button', { name: '标记已讲' }).click();
    expect(await tool().getByTestId('chain-counters').textContent()).toContain('已讲 2');
    expect(await tool().getByTestId('chain-counters').textContent()).toContain('卡片 34');
    expect(await tool().locator('[data-testid="poem-entry"][data-taught]').count()).toBe(2);
    // Only the first text node of the entry's first span is compared, which leaves out any element
    // nested after it.
    expect(await tool().getByTestId('poem-title').textContent()).toBe(await entries.nth(7).locator('span').first().evaluate((el) => el.firstChild?.textContent ?? ''));
    mkdirSync(shots, { recursive: true });
    await page().screenshot({ path: join(shots, 'poem-cards.png') });
    await leaveToLesson();
  });

  it('with the desktop\'s on-screen keyboard installed, the answer field starts it and leaving the tool stops it', async () => {
    const standIns = desktopStandIns();
    // Installed only in this last test, because the first two depend on the built-in keyboard
    // coming up.
    standIns.installOnboard();
    const onboardRuns = () => standIns.runs().filter((r) => r.program === 'onboard');
    await openRoute('type=literacy&resourceId=res-sb-read');
    await feedbackIs('已加载 14 条课文词表。');
    await tool().getByTestId('chain-answer').click();
    await waitFor(() => onboardRuns().length === 1, { what: 'onboard to start' });
    // The system keyboard is up, so the page shows none of its own; a second tap starts no second one.
    expect(await page().getByTestId('soft-keyboard').count()).toBe(0);
    await tool().getByTestId('chain-answer').click();
    await leaveToLesson();
    await waitFor(() => onboardRuns().some((r) => r.stopped), { what: 'onboard to be stopped' });
    // A stop is a record of its own with stopped set, beside the one from the start, so the
    // records without it count the starts: one, though the field was tapped twice.
    expect(onboardRuns().filter((r) => !r.stopped)).toHaveLength(1);
  });
});
