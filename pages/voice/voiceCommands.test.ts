/*
 * Pins down how an utterance becomes an action. The table is checked for its size, its action
 * names and the form of its phrases, then utterances are run through `matchVoiceCommand` with and
 * without custom slots. The slots reach the matcher through `localStorage`, which is cleared
 * before each test so that the built-in table alone applies unless a test stores something. The
 * last part covers the counter of assessment holds, which lives in the module and not in storage,
 * so a test has to release what it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RemoteActions } from '../core/remoteControl';
import {
  CUSTOM_VOICE_COMMANDS_KEY,
  VOICE_COMMAND_TABLE,
  beginAssessmentRuntime,
  isAssessmentRunning,
  isRemoteActionName,
  loadCustomVoiceCommands,
  matchVoiceCommand,
  normalizeVoiceText,
  saveCustomVoiceCommands,
} from './voiceCommands';

/**
 * A string is stored as it is and anything else as JSON, which lets a test plant a text that
 * cannot be parsed.
 */
const store = (slots: unknown) => localStorage.setItem(CUSTOM_VOICE_COMMANDS_KEY, typeof slots === 'string' ? slots : JSON.stringify(slots));
const slot = (trigger: string, command: string, enabled = true) => ({ id: 'x', trigger, command, enabled });

beforeEach(() => localStorage.clear());

describe('the phrase table', () => {
  it('has every row on a known action, and leaves only three actions to custom commands', () => {
    expect(VOICE_COMMAND_TABLE).toHaveLength(53);
    const names = new Set<string>(Object.values(RemoteActions));
    expect(VOICE_COMMAND_TABLE.every((e) => names.has(e.action))).toBe(true);
    const covered = new Set(VOICE_COMMAND_TABLE.map((e) => e.action));
    // These three have no phrase of their own, so a custom slot has to name the action itself. The
    // comparison also fixes their order, which is that of `RemoteActions`.
    expect([...names].filter((n) => !covered.has(n))).toEqual(['nav.tab', 'app.maximize', 'app.lock']);
    // Phrases are compared normalised, so a phrase that is not normalised could never match.
    for (const entry of VOICE_COMMAND_TABLE) for (const p of entry.patterns) expect(normalizeVoiceText(p)).toBe(p);
  });
});

describe('matching an utterance', () => {
  // Many rows guard the order of the table. 返回上一页 holds both 上一页 and 返回, and the page row stands
  // first. 调节音量大小声 contains 调节音量 but neither 调节音量大声 nor 调节音量小声, so it passes both step rows and
  // reaches the volume control. 关闭展台 finds nothing because the bare word 展台 is not a phrase of any
  // row.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['inside a longer utterance', '请打开画笔吧', { action: 'brush.open', label: '打开画笔', source: 'builtin' }],
    ['a negation', '不要打开画笔', null],
    ['a short negation', '别翻页', null],
    ['a negation without a command', '不用了', null],
    ['an empty text', '  。 ', null],
    ['a missing text', undefined, null],
    ['English words with punctuation', 'Page Down。', { action: 'nav.pageDown', normalizedText: 'pagedown' }],
    ['a page phrase before the 返回 of escape', '返回上一页', { action: 'nav.pageUp' }],
    ['home before escape', '返回主页', { action: 'app.home' }],
    ['one student by default', '随机点名', { action: 'classroom.randomCall', payload: { count: 1 } }],
    ['two students', '随机点名两个人', { action: 'classroom.randomCall', payload: { count: 2 } }],
    ['the shutdown confirmation first', '确认关闭电脑', { action: 'app.shutdown.confirm' }],
    ['a shutdown request', '关机', { action: 'app.shutdown.request' }],
    ['a bare confirmation', '确定', { action: 'nav.confirm' }],
    ['the lined board before the board', '打开田字格黑板', { action: 'blackboard.tian' }],
    ['closing the board toggles it', '关闭黑板', { action: 'blackboard.toggle' }],
    ['a phrase no row has', '关闭展台', null],
    ['a step down of the volume', '调节音量小声', { action: 'system.volume.down', payload: { delta: -0.1 } }],
    ['the volume control before either step', '调节音量大小声', { action: 'system.volume.control' }],
    ['full-width letters other than P stay', '精品ＰＰＴ第一课时', null],
    ['ASCII capitals', '精品PPT第一课时', { action: 'resource.open', payload: { resourceKey: 'ppt-lesson-1' } }],
    ['an ideographic space and quotes', '“打开\u3000同步视频”', { action: 'resource.open', payload: { resourceKey: 'sync-video' } }],
  ])('%s: %j', (_what, utterance, expected) => {
    const match = matchVoiceCommand(utterance);
    // `toMatchObject` compares just the fields a row names, so null needs a check of its own.
    if (expected === null) expect(match).toBeNull();
    else expect(match).toMatchObject(expected);
  });

  it('folds only the two full-width P letters', () => {
    // Lower-casing turns the full-width letters into their small full-width forms; the two P are
    // then replaced, while the full-width t stays and keeps the phrase from matching.
    expect(normalizeVoiceText(' 精品ＰＰＴ第一课时 ')).toBe('精品ppｔ第一课时');
  });

  it('hands out a copy of the payload, so a handler cannot change the table', () => {
    const first = matchVoiceCommand('随机点名')!;
    first.payload!.count = 9;
    expect(matchVoiceCommand('随机点名')!.payload).toEqual({ count: 1 });
    // A row without a payload yields a match without that member, not one set to undefined.
    expect(matchVoiceCommand('打开画笔')).not.toHaveProperty('payload');
  });
});

describe('custom voice commands', () => {
  // The command of a slot is tried as a row's label, then as a phrase, then as an action name. 展台,
  // 红点 and 音量 work only through the label, as none of them is a phrase by itself. 往后翻 is a phrase
  // of the next-page row, and the match carries the slot's trigger as its label. The legacy row
  // has no `enabled` member and still counts as enabled.
  it.each<[string, unknown[], string, Record<string, unknown> | null]>([
    ['a slot naming a label', [slot('开始上课', '课文点读')], '现在开始上课了', { action: 'resource.open', payload: { resourceKey: 'lesson-read' }, label: '开始上课', source: 'custom' }],
    ['a slot overriding a built-in phrase', [slot('下一页', '黑板')], '请下一页', { action: 'blackboard.toggle', label: '下一页' }],
    ['a label that is also a phrase elsewhere', [slot('看台', '展台')], '看台', { action: 'classroom.booth' }],
    ['the red dot', [slot('小红点', '红点')], '小红点', { action: 'classroom.spotlight.dot' }],
    ['the volume', [slot('声音', '音量')], '声音', { action: 'system.volume.control' }],
    ['a phrase of the table as the command', [slot('翻过去', '往后翻')], '翻过去', { action: 'nav.pageDown', label: '翻过去' }],
    ['an action name', [slot('锁屏', ' app.lock ')], '锁屏', { action: 'app.lock', label: '锁屏', source: 'custom' }],
    ['a command that resolves to nothing falls to the next slot', [slot('上课', '随便什么'), slot('上课', '计时器')], '上课', { action: 'classroom.timer' }],
    ['a disabled slot', [slot('下一页', '黑板', false)], '下一页', { action: 'nav.pageDown', source: 'builtin' }],
    ['a trigger that normalises to empty', [slot('。，', '黑板')], '下一页', { action: 'nav.pageDown' }],
    ['the trigger is kept as stored in the label', [slot(' Go  Up ', '向上')], 'go up', { action: 'nav.up', label: 'Go  Up' }],
    ['legacy fields', [{ phrase: '开始上课', target: '计时器' }], '开始上课', { action: 'classroom.timer', label: '开始上课' }],
    ['a negation wins over a slot', [slot('开始上课', '计时器')], '不要开始上课', null],
  ])('%s', (_what, slots, utterance, expected) => {
    store(slots);
    const match = matchVoiceCommand(utterance);
    if (expected === null) expect(match).toBeNull();
    else expect(match).toMatchObject(expected);
    // `app.lock` has no row to copy a payload from.
    if (expected && 'action' in expected && expected.action === 'app.lock') expect(match).not.toHaveProperty('payload');
  });

  // The three cases take different ways to the same result: JSON that is not a list, JSON that
  // fails to parse, and a key that was never written.
  it.each([['a JSON object', { trigger: 'x' }], ['a text that is not JSON', 'not json{'], ['nothing', null]])('reads %s as ten empty slots', (_what, value) => {
    if (value !== null) store(value);
    const slots = loadCustomVoiceCommands();
    expect(slots).toHaveLength(10);
    expect(slots.map((s) => s.id)).toEqual(Array.from({ length: 10 }, (_, i) => `custom-${i + 1}`));
    expect(slots.every((s) => s.trigger === '' && s.command === '' && s.enabled)).toBe(true);
  });

  it('stores ten slots in field order, cut to 80 and 120 characters, and a saved change applies at once', () => {
    // Trimming comes before cutting, so the leading spaces do not use up any of the 80 characters.
    // The second slot gives no id and no `enabled`, which shows the defaults.
    const saved = saveCustomVoiceCommands([{ id: 'old', trigger: `  ${'说'.repeat(85)} `, command: '打开画笔', enabled: false }, { trigger: '开始上课', command: '计时器' }]);
    expect(saved[0]).toEqual({ id: 'custom-1', trigger: '说'.repeat(80), command: '打开画笔', enabled: false });
    expect(saved).toHaveLength(10);
    const raw = localStorage.getItem(CUSTOM_VOICE_COMMANDS_KEY)!;
    // The stored text itself is compared, because parsing it into an object and using `toEqual`
    // would hide a changed order of the fields.
    expect(raw.startsWith('[{"id":"custom-1","trigger":')).toBe(true);
    expect(Object.keys(JSON.parse(raw)[1])).toEqual(['id', 'trigger', 'command', 'enabled']);
    // Nothing is reloaded between saving and matching: the slots are read from storage for each
    // utterance.
    expect(matchVoiceCommand('我们开始上课')).toMatchObject({ action: 'classroom.timer', source: 'custom' });
    // Saving an empty list overwrites all ten slots with blank ones, so the earlier trigger is
    // gone.
    saveCustomVoiceCommands([]);
    expect(matchVoiceCommand('我们开始上课')).toBeNull();
  });

  it('knows the action names exactly', () => {
    // No trimming and no change of case happens here, so a trailing space or a capital is enough
    // to fail.
    expect([isRemoteActionName('app.lock'), isRemoteActionName('app.lock '), isRemoteActionName('App.lock'), isRemoteActionName(undefined)]).toEqual([true, false, false, false]);
  });
});

describe('the assessment hold', () => {
  it('runs while any hold is open, and a release called twice lowers the count once', () => {
    const first = beginAssessmentRuntime();
    const second = beginAssessmentRuntime();
    first();
    // The count goes from 2 to 1 on the first release and must stay there. If the repeat counted,
    // it would reach 0 while the second hold is still open.
    first();
    expect(isAssessmentRunning()).toBe(true);
    second();
    expect(isAssessmentRunning()).toBe(false);
  });
});
