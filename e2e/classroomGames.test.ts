// The judge, text match, choice, gap filling and group competition rounds, played from the activity list
// on the scaled stage with mouse clicks and drags, as a class would play them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { fillDisplay } from './support/fullDisplay';
import { waitFor } from './support/wait';

/**
 * Shared by all the games. Each test begins by opening its activity from the list and ends by
 * going back there, so no game is left running for the next one.
 */
let session: ClientSession;
const page = (): Page => session.page;
const shots = process.env.CLASSROOM_GAMES_SCREENSHOTS ?? mkdtempSync(join(tmpdir(), 'classroom-games-'));

/**
 * Runs of white space become one space, so text spread over several elements or lines can be
 * compared with a plain string. A missing text counts as empty.
 */
const text = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();
const tid = (id: string) => page().getByTestId(id);
const banner = () => text(tid('game-banner'));
/**
 * All white space is removed here, which joins a figure to its label: 1/3 and 答对题数 are read as
 * 1/3答对题数.
 */
const statsOf = async (panel: Locator) => (await panel.getByTestId('result-stat').allTextContents()).map((s) => s.replace(/\s+/g, ''));

/**
 * The box is measured in window pixels after the stage has been scaled, the same units the mouse
 * uses, so no conversion by the scale is needed. An element that isn't visible has no box, and the
 * error says so before a drag goes to a wrong place.
 */
async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('element has no box');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Presses at the element's middle, moves in steps to the point and lets go, as a mouse drag does. */
async function dragTo(from: Locator, to: { x: number; y: number }): Promise<void> {
  const start = await centre(from);
  await page().mouse.move(start.x, start.y);
  await page().mouse.down();
  // Moving in steps sends a series of move events, which code following a drag needs; a single
  // jump could look like a click elsewhere.
  await page().mouse.move(to.x, to.y, { steps: 12 });
  await page().mouse.up();
}

async function waitBanner(expected: string | RegExp): Promise<void> {
  await waitFor(async () => {
    const now = await banner();
    return typeof expected === 'string' ? now === expected : expected.test(now);
  }, { what: `the banner ${String(expected)}` });
}

/** From the list page: the card's start button, the ready card's own button, then the 3-2-1-GO. */
async function playFromList(title: string, startButton: string): Promise<void> {
  await page().evaluate(() => { location.hash = '#/classroom-activity'; });
  const card = tid('activity-card').filter({ hasText: title });
  await card.waitFor();
  await card.getByRole('button', { name: '开始活动' }).click();
  await tid('ready-card').waitFor();
  // The stage is laid out 1920 wide and shown in a window 1280 wide, a scale of two thirds. Both
  // sides are compared as text, so the attribute must hold the same unrounded number.
  expect(await tid('game-stage').getAttribute('data-scale')).toBe(String(1280 / 1920));
  await page().screenshot({ path: join(shots, `${title}-ready.png`) });
  await tid('ready-card').getByRole('button', { name: startButton }).click();
  // The countdown must be seen before its end is awaited. Waiting for its absence alone would
  // succeed at once if it had not been drawn yet, and the first click would land too early.
  await tid('ready-go').waitFor();
  await tid('ready-go').waitFor({ state: 'detached' });
}

async function backToList(panel: Locator): Promise<void> {
  await panel.getByRole('button', { name: '返回列表' }).click();
  await tid('activity-card').first().waitFor();
  expect(await page().evaluate(() => location.hash)).toBe('#/classroom-activity');
}

async function asTeacher(path: string, body: unknown): Promise<void> {
  // Uses the token that the page stored at sign-in, so the activity is saved under the same
  // teacher whose list the tests open. It must therefore run after signing in.
  const token = await page().evaluate(() => localStorage.getItem('access_token'));
  const answer = await fetch(`${session.platform.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').first().waitFor();
  // The optional steps give undefined while the window isn't there yet, and the wait simply tries
  // again. The display is filled after this request, so that the stage has its final size when the
  // games are opened.
  await waitFor(() => session.client.app?.mainWindow?.isFullScreen(), { what: 'the full-screen request' });
  await fillDisplay(page());
  // a gap filling as large as the editor allows, listed with the seeded ones
  const words = ['春', '夏', '秋', '冬', '雨', '雪'];
  // Six sentences with one answer each and three distractors give nine word cards, the number the
  // layout test counts on.
  await asTeacher('/api/classroomActivity/save', {
    id: 'e2e-gap-nine', type: 'gapfilling', title: '九个词语', theme: 'lab',
    data: { sentences: words.map((w, i) => ({ id: `n${i}`, before: `第${i + 1}句有`, answer: w, after: '字。' })), distractors: ['风', '云', '雷'] },
    createdAt: 1_767_225_600_000, updatedAt: 1_767_225_600_000,
  });
});

afterAll(async () => {
  console.log(`screenshots in ${shots}`);
  await session?.close();
});

describe('the classroom games', () => {
  it('judge: one right, one wrong, one left to time out', async () => {
    // Keyed by the statement's text, so each answer is looked up for whatever is on the stage and
    // the test doesn't depend on the order of the questions.
    const TRUTH: Record<string, boolean> = {
      '《静夜思》的作者是李白。': true,
      '《春晓》写的是秋天的早晨。': false,
      '“两个黄鹂鸣翠柳”出自杜甫的《绝句》。': true,
    };
    await playFromList('古诗常识判断', '开始挑战');
    const statement = () => text(tid('judge-statement'));
    const dots = () => page().locator('[data-testid="judge-dot"]');

    let first = await statement();
    expect(await text(tid('game-progress'))).toBe('第 1/3 题');
    await tid(TRUTH[first] ? 'judge-true' : 'judge-false').click();
    await waitBanner('回答正确！');
    await page().screenshot({ path: join(shots, 'judge-right.png') });
    // The game moves on by itself after an answer. The next step waits for the text to change, or
    // it would answer the old statement again.
    await waitFor(async () => (await statement()) !== first, { what: 'the second statement' });

    first = await statement();
    // The two buttons are swapped compared with the first answer, so this one is wrong on purpose.
    // The banner names the true value, and the expected text depends on the statement drawn.
    await tid(TRUTH[first] ? 'judge-false' : 'judge-true').click();
    await waitBanner(TRUTH[first] ? '答错啦，这题是对的' : '答错啦，这题是错的');
    expect(await dots().nth(0).getAttribute('data-color')).toBe('#52c41a');
    expect(await dots().nth(1).getAttribute('data-color')).toBe('#ff4d4f');
    await waitFor(async () => (await statement()) !== first, { what: 'the third statement' });

    // the last one is left alone: the bar turns urgent, then the time-out
    await waitFor(async () => (await tid('countdown-bar').getAttribute('data-urgent')) === 'true', { timeout: 12_000, what: 'the urgent bar' });
    await page().screenshot({ path: join(shots, 'judge-urgent.png') });
    await waitBanner('超时！');
    // A question that timed out keeps a white dot, unlike a wrong answer, which turns red.
    expect(await dots().nth(2).getAttribute('data-color')).toBe('#ffffff');
    const result = tid('result-panel');
    await result.waitFor();
    // One right out of three; the longest streak is that single answer; the last figure adds the
    // wrong answer and the time-out to 2.
    expect(await statsOf(result)).toEqual(['1/3答对题数', expect.stringMatching(/^\d\d:\d\d总用时$/), 'x1最高连击', '2答错/超时']);
    expect(await text(result.getByTestId('result-rating'))).toBe('C');
    await page().screenshot({ path: join(shots, 'judge-result.png') });
    await backToList(result);
  });

  it('text match: a wrong partner, then the right one joined by the green curve', async () => {
    await playFromList('诗人与诗', '开始配对');
    const left = (t: string) => page().locator(`[data-testid="match-left"][data-card="${t}"]`);
    const right = (t: string) => page().locator(`[data-testid="match-right"][data-card="${t}"]`);

    await right('《春晓》').click(); // nothing selected yet
    await waitBanner('先点左边的题目哦');
    await left('李白').click();
    expect(await left('李白').getAttribute('data-state')).toBe('selected');
    await right('《春晓》').click();
    await waitBanner('配错啦，再试试');
    // A wrong partner doesn't clear the selection, so the right card can be clicked next without
    // choosing 李白 again.
    expect(await left('李白').getAttribute('data-state')).toBe('selected');
    await right('《静夜思》').click();
    await waitBanner('配对成功！');

    const line = page().locator('[data-testid="match-line"]');
    await line.waitFor();
    expect(await line.getAttribute('stroke')).toBe('#52c41a');
    // The curve is drawn by an animation; its ends are measured once that has finished.
    await waitFor(() => line.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished')), { what: 'the curve drawn in' });
    // the curve runs from the middle of the left card's right edge to that of its partner's left edge
    const settled = (l: Locator) => waitFor(() => l.evaluate((el) => el.getAnimations().length === 0), { what: 'the card at rest' });
    // A card that is still moving would report a box away from its resting place, so both cards
    // must be still before their edges are compared with the curve.
    await settled(left('李白'));
    await settled(right('《静夜思》'));
    const ends = await line.evaluate((el) => {
      const path = el as SVGPathElement;
      // Points on the path are in the drawing's own coordinates. This matrix turns them into
      // window pixels, with the stage's scale included, so that they can be set against the cards'
      // boxes.
      const m = path.getScreenCTM()!;
      const at = (len: number) => new DOMPoint(path.getPointAtLength(len).x, path.getPointAtLength(len).y).matrixTransform(m);
      const [a, b] = [at(0), at(path.getTotalLength())];
      return { from: { x: a.x, y: a.y }, to: { x: b.x, y: b.y } };
    });
    const from = (await left('李白').boundingBox())!;
    const to = (await right('《静夜思》').boundingBox())!;
    // Two pixels of slack allow for rounding by the scale. The four checks together pin both ends:
    // x to the facing edges, y to the middle of each card.
    expect(Math.abs(ends.from.x - (from.x + from.width))).toBeLessThan(2);
    expect(Math.abs(ends.from.y - (from.y + from.height / 2))).toBeLessThan(2);
    expect(Math.abs(ends.to.x - to.x)).toBeLessThan(2);
    expect(Math.abs(ends.to.y - (to.y + to.height / 2))).toBeLessThan(2);
    await page().screenshot({ path: join(shots, 'textmatch-line.png') });

    await left('孟浩然').click();
    await right('《春晓》').click();
    await left('王之涣').click();
    await right('《登鹳雀楼》').click();
    const result = tid('result-panel');
    await result.waitFor();
    expect(await line.count()).toBe(3);
    // Two of the three pairs were right at the first try, which gives 67%, and 李白 cost one
    // mistake. The click made before anything was selected isn't counted as a mistake.
    expect(await statsOf(result)).toEqual([expect.stringMatching(/^\d\d:\d\d完成用时$/), '67%一次配对成功率', '1点错次数']);
    await page().screenshot({ path: join(shots, 'textmatch-result.png') });
    await backToList(result);
  });

  it('choice: a multiple choice submitted with a wrong pick shows right green, the pick red, the rest dimmed', async () => {
    await playFromList('动物知识问答', '开始答题');
    const option = (t: string) => page().locator(`[data-testid="choice-option"][data-option="${t}"]`);
    for (let i = 0; i < 2; i++) {
      const question = await text(tid('choice-question'));
      // The two questions may come in either order, so the wording decides which branch runs. Each
      // branch answers its own question, and the totals come out the same both ways.
      if (question.includes('（多选）')) {
        expect(await tid('choice-submit').isDisabled()).toBe(true);
        await option('金鱼').click();
        await option('小兔').click();
        expect(await option('金鱼').getAttribute('data-look')).toBe('selected');
        await tid('choice-submit').click();
        await waitBanner('答错啦，看看正确答案');
        // 金鱼 was picked and is right, 小兔 was picked and is wrong, 海豚 is right though nobody picked
        // it, and 老虎 is neither, so it's dimmed.
        expect(await Promise.all(['金鱼', '小兔', '海豚', '老虎'].map((t) => option(t).getAttribute('data-look')))).toEqual(['correct', 'wrong', 'correct', 'dimmed']);
        // The opacity is polled because the style may take a moment to reach its final value.
        await waitFor(async () => (await option('老虎').evaluate((el) => getComputedStyle(el).opacity)) === '0.55', { what: 'the dimmed option' });
        await page().screenshot({ path: join(shots, 'choice-multiple-wrong.png') });
      } else {
        // A single choice is judged on the click itself; there is no submit step as in the other
        // branch.
        await option('燕子').click();
        await waitBanner('回答正确！+10');
        // This holds in either order, because the wrong multiple choice neither adds nor takes
        // points.
        expect(await text(tid('game-score'))).toBe('⭐ 10 分');
      }
      // After the second question the result panel follows and not another question, so the wait
      // is for the first round alone.
      if (i === 0) await waitFor(async () => (await text(tid('game-progress'))) === '第 2/2 题', { what: 'the second question' });
    }
    const result = tid('result-panel');
    await result.waitFor();
    expect(await statsOf(result)).toEqual(['10总得分', '1/2答对题数', expect.stringMatching(/^\d\d:\d\d总用时$/)]);
    await page().screenshot({ path: join(shots, 'choice-result.png') });
    await backToList(result);
  });

  it('gap filling: a distractor on a blank, a same-text word on the other sentence, then every word home', async () => {
    await playFromList('春天的句子', '开始填空');
    // Words are found by the sentence they belong to and not by their text, since two of them read
    // 绿.
    const word = (sentenceId: string) => page().locator(`[data-testid="gap-word"][data-sentence="${sentenceId}"]`);
    const blank = (sentenceId: string) => page().locator(`[data-testid="gap-sentence"][data-sentence="${sentenceId}"] [data-testid="gap-blank"]`);
    // The state may change to pool while the card is still gliding back, so its middle must also
    // lie within one pixel of where it began. The home position has to be measured before the
    // drag.
    const backInPool = async (l: Locator, home: { x: number; y: number }) => waitFor(async () => {
      if ((await l.getAttribute('data-state')) !== 'pool') return false;
      const now = await centre(l);
      return Math.abs(now.x - home.x) < 1 && Math.abs(now.y - home.y) < 1;
    }, { what: 'the word back home' });
    await page().screenshot({ path: join(shots, 'gapfilling-board.png') });

    const distractor = word('');
    const distractorHome = await centre(distractor);
    await dragTo(distractor, await centre(blank('gs-1')));
    await waitBanner('不对哦，再想想');
    await backInPool(distractor, distractorHome);

    // the first sentence's 绿 reads the same as the second's, but is not the second's word
    expect(await text(word('gs-1'))).toContain('绿');
    const greenHome = await centre(word('gs-1'));
    // The banner shows the same text as after the first mistake, so its text can't tell a new one
    // from the old. The id changes with each banner, and the wait looks at that.
    const before = await tid('game-banner').getAttribute('data-banner-id');
    await dragTo(word('gs-1'), await centre(blank('gs-2')));
    await waitFor(async () => (await tid('game-banner').getAttribute('data-banner-id')) !== before, { what: 'a new banner' });
    expect(await banner()).toBe('不对哦，再想想');
    await backInPool(word('gs-1'), greenHome);
    expect(await text(tid('game-progress'))).toBe('进度 0/3');

    let filled = 0;
    for (const id of ['gs-2', 'gs-1', 'gs-3']) {
      await dragTo(word(id), await centre(blank(id)));
      filled += 1;
      await waitFor(async () => (await text(tid('game-progress'))) === `进度 ${filled}/3`, { what: `progress ${filled}` });
      // Waits until the sentence itself is marked as filled, so the next drag doesn't start while
      // this word is still being placed.
      await page().locator(`[data-testid="gap-sentence"][data-sentence="${id}"][data-state="filled"]`).waitFor();
    }
    expect(await text(blank('gs-2'))).toBe('绿');
    const result = tid('result-panel');
    await result.waitFor();
    // Two of the three blanks first received a wrong word, gs-1 the distractor and gs-2 the other
    // 绿, so just gs-3 was right at the first try: 33%. The three right drops that followed make
    // the streak of 3, and the wrong ones count 2.
    expect(await statsOf(result)).toEqual([expect.stringMatching(/^\d\d:\d\d完成用时$/), '33%一次填对率', 'x3最高连击', '2填错次数']);
    await page().screenshot({ path: join(shots, 'gapfilling-result.png') });
    await backToList(result);
  });

  it('gap filling: six sentences and three distractors keep every word card on the stage', async () => {
    await playFromList('九个词语', '开始填空');
    const stage = (await tid('game-stage').boundingBox())!;
    const boxes = await Promise.all((await page().locator('[data-testid="gap-word"]').all()).map((l) => l.boundingBox()));
    expect(boxes).toHaveLength(9);
    for (const b of boxes) {
      expect(b!.x).toBeGreaterThanOrEqual(stage.x);
      expect(b!.x + b!.width).toBeLessThanOrEqual(stage.x + stage.width);
    }
    // one row, under the last sentence
    expect(new Set(boxes.map((b) => Math.round(b!.y))).size).toBe(1);
    const lastRow = (await page().locator('[data-testid="gap-sentence"]').last().boundingBox())!;
    // Looking at the first card is enough here, because all nine were just shown to share one top
    // edge.
    expect(boxes[0]!.y).toBeGreaterThan(lastRow.y + lastRow.height);
    // nothing lies over a card: a press at each card's middle reaches that card
    const hits = await page().locator('[data-testid="gap-word"]').evaluateAll((cards) => cards.map((card) => {
      const r = card.getBoundingClientRect();
      // The topmost element at the card's middle may be the card or something inside it, and
      // contains accepts both. Anything else lying on top gives false.
      return card.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    }));
    expect(hits).toEqual(Array(9).fill(true));
    await page().screenshot({ path: join(shots, 'gapfilling-nine-words.png') });
    // Nothing was played, so there is no result panel to return from, and the activity is left by
    // its own exit button.
    await page().getByRole('button', { name: '退出活动' }).click();
    await tid('activity-card').first().waitFor();
  });

  it('group competition: one team misses, the other steals after a pause, and the winner is named', async () => {
    const TRUTH: Record<string, boolean> = {
      '一年有十二个月。': true, '太阳从西边升起。': false, '水在零摄氏度会结冰。': true, '鲸鱼是鱼类。': false,
    };
    await playFromList('常识抢答赛', '开始比赛');
    const statement = () => text(tid('competition-question'));
    const press = (team: 'A' | 'B', value: boolean) => tid(`team-${team}-${value}`).click();

    let now = await statement();
    // The red team answers wrongly on purpose. It loses 5 points and the same question passes to
    // the blue team.
    await press('A', !TRUTH[now]);
    await waitBanner('红队 -5，对方补答！');
    expect(await text(tid('score-A'))).toBe('-5');
    await tid('steal-hint').waitFor();
    expect(await page().locator('[data-testid="team-panel"][data-team="B"] [data-testid="steal-hint"]').count()).toBe(1);
    expect(await tid('team-A-true').isDisabled()).toBe(true);
    await page().screenshot({ path: join(shots, 'competition-steal.png') });

    await page().getByRole('button', { name: '暂停', exact: true }).click();
    await tid('pause-overlay').getByRole('button', { name: '继续' }).click();
    await tid('pause-overlay').waitFor({ state: 'detached' });
    // The turn must survive the pause: red stays locked out and blue may still answer. A game that
    // simply reopened the question on resuming would fail here.
    expect(await tid('team-A-false').isDisabled()).toBe(true);
    expect(await tid('team-B-true').isEnabled()).toBe(true);
    await tid('steal-hint').waitFor();
    // The question hasn't changed since red's miss, so the statement read at the start still gives
    // the right answer.
    await press('B', TRUTH[now]);
    await waitBanner('蓝队 +10');
    expect([await text(tid('score-A')), await text(tid('score-B'))]).toEqual(['-5', '10']);

    for (let i = 2; i <= 4; i++) {
      await waitFor(async () => (await text(tid('game-progress'))).startsWith(`第 ${i}/4 题`), { what: `question ${i}` });
      // The new question's number can show before its buttons open, and red was locked during the
      // steal, so the press waits for the button too.
      await waitFor(() => tid('team-A-true').isEnabled(), { what: 'an open question' });
      now = await statement();
      await press('A', TRUTH[now]);
      // Red's right answers to questions 2, 3 and 4 form a streak, and at the third the banner
      // names the streak in place of the points.
      await waitBanner(i === 4 ? '红队 连击 x3！' : '红队 +10');
    }
    const result = tid('competition-result');
    await result.waitFor();
    expect(await text(tid('competition-headline'))).toBe('🎉 红队 获胜！');
    // Red has -5 + 3 × 10 = 25 and blue has its one steal, 10. The streak of three brings no extra
    // points.
    expect(await text(tid('competition-scores'))).toBe('25 : 10');
    // The 4 right answers are those of both teams together, one by blue and three by red.
    expect(await statsOf(result)).toEqual(['4总答对', expect.stringMatching(/^\d\d:\d\d比赛用时$/), 'x3最高连击']);
    await page().screenshot({ path: join(shots, 'competition-result.png') });
    await backToList(result);
  });
});
