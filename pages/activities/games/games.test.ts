/*
 * Runs the same checks over five activity games, mounted as whole components in their embedded
 * form. They cover a missing activity, data of the wrong shape, leaving before the start and
 * unmounting during play. The table supplies each component with its activity type, its start
 * button text and a small valid data set. Fake timers carry the games through countdown and play,
 * and the tests flush promises after them before they read the screen.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { ActivityType, ClassroomActivityRecord } from '../model';
import { resetGameAudio } from './audio/gameAudio';
import { installRecordingAudio } from './audio/recordingAudio';
import ChoiceGame from './choice/ChoiceGame.vue';
import GapFillingGame from './gapfilling/GapFillingGame.vue';
import GroupCompetitionGame from './groupcompetition/GroupCompetitionGame.vue';
import JudgeGame from './judge/JudgeGame.vue';
import TextMatchGame from './textmatch/TextMatchGame.vue';

/**
 * The data is typed as unknown and the record is cast, so that tests can pass null or malformed
 * content which the real type would reject.
 */
const record = (type: ActivityType, data: unknown): ClassroomActivityRecord =>
  ({ id: 'a1', type, title: '测一测', theme: '', data, createdAt: 1, updatedAt: 1 }) as ClassroomActivityRecord;

/**
 * Each entry holds the test name, component, activity type, start button text and valid data. The
 * start text must match the button exactly, or the lookup finds nothing.
 */
const GAMES: [string, Component, ActivityType, string, unknown][] = [
  ['judge', JudgeGame, 'judge', '开始挑战', { questions: [{ id: 'q', statement: '对吗', answer: true }], perQuestionSeconds: 5 }],
  ['text match', TextMatchGame, 'textmatch', '开始配对', { pairs: [{ id: 'p', left: '左', right: '右' }], distractors: [] }],
  ['choice', ChoiceGame, 'choice', '开始答题', { questions: [{ id: 'q', question: '哪个', options: [{ id: 'o', text: '甲' }], correctOptionIds: ['o'], multiple: false }] }],
  ['gap filling', GapFillingGame, 'gapfilling', '开始填空', { sentences: [{ id: 's', before: '前', answer: '词', after: '后' }], distractors: [] }],
  ['group competition', GroupCompetitionGame, 'groupcompetition', '开始比赛', { teamAName: '红', teamBName: '蓝', questions: [{ id: 'q', statement: '对吗', answer: true }] }],
];

beforeEach(() => {
  vi.useFakeTimers();
  installRecordingAudio(vi.stubGlobal, resetGameAudio);
  vi.stubGlobal('Audio', class { play() { return Promise.resolve(); } });
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the audio stubs, so that each test installs its own and none carries over.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Matches the whole trimmed text and gives undefined when no such button exists, which the callers
 * either assert or rule out with an exclamation mark.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text().trim() === text);

describe.each(GAMES)('%s game', (_name, game, type, startText, data) => {
  it.each([
    ['no activity', null],
    ['a record without data', record(type, null)],
  ])('shows the not-found screen for %s, whose button leaves an embedded game', async (_case, activity) => {
    const w = mount(game, { props: { activity, embedded: true } });
    expect(w.find('[data-testid="game-not-found"]').text()).toContain('活动不存在或已被删除');
    await button(w, '返回列表')!.trigger('click');
    expect(w.emitted('exit')).toHaveLength(1);
    w.unmount();
  });

  it('plays content of the wrong shape as an empty round without throwing', async () => {
    // One record serves all five games: questions is a string, pairs a number and sentences null,
    // so whichever field a game reads has the wrong shape.
    const w = mount(game, { props: { activity: record(type, { questions: 'x', pairs: 7, sentences: null }), embedded: true } });
    await button(w, startText)!.trigger('click');
    // Takes the game through its countdown; the flush lets the component update before the next
    // 1000 ms bring up the result.
    vi.advanceTimersByTime(3000);
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    // a full score, or a draw at 0 : 0
    const result = w.find('[data-testid="result-rating"]').exists() ? w.find('[data-testid="result-rating"]').text() : w.find('[data-testid="competition-headline"]').text();
    // The group competition shows a headline in place of a rating, and with no questions both
    // teams stay level.
    expect(result).toBe(type === 'groupcompetition' ? '势均力敌，平局！' : 'S');
    w.unmount();
  });

  it('can be left from its ready card, before it starts, by exactly one 退出活动', async () => {
    const w = mount(game, { props: { activity: record(type, data), embedded: true } });
    expect(w.find('[data-testid="ready-card"]').exists()).toBe(true);
    const exits = w.findAll('button').filter((b) => b.text().trim() === '退出活动');
    // Exactly one is required, so a second exit button shown beside the one on the ready card
    // would fail here.
    expect(exits).toHaveLength(1);
    await exits[0].trigger('click');
    expect(w.emitted('exit')).toHaveLength(1);
    w.unmount();
  });

  it('leaves no timer running once unmounted in the middle of play', async () => {
    const w = mount(game, { props: { activity: record(type, data), embedded: true } });
    await button(w, startText)!.trigger('click');
    vi.advanceTimersByTime(3000);
    await flushPromises();
    // The pause button shows that the countdown is over and the game really is in play before it
    // is unmounted.
    expect(button(w, '暂停')).toBeTruthy();
    vi.advanceTimersByTime(1500);
    // Without this check the last one could pass simply because the game had never set a timer.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
