// What a spoken utterance means: the built-in phrase table, the teacher's ten custom phrases, and
// the hold with which a running spoken-reading assessment keeps voice commands back. Matching is by
// containment after normalising both sides; the table's order settles every overlap.
import { RemoteActions } from '../core/remoteControl';

export interface VoiceCommandPayload {
  resourceKey?: string;
  count?: number;
  delta?: number;
}

/**
 * `label` is more than a display text: a custom slot can name a row by it, so changing a label can
 * break commands that teachers have stored.
 */
export interface VoiceCommandEntry {
  action: string;
  label: string;
  payload?: Readonly<VoiceCommandPayload>;
  patterns: readonly string[];
}

export interface CustomVoiceCommand {
  id: string;
  trigger: string;
  command: string;
  enabled: boolean;
}

/**
 * `normalizedText` is the whole utterance after normalising, not the phrase that matched. For a
 * custom match `label` is the slot's trigger as stored, and `payload` is absent when the row has
 * none.
 */
export interface VoiceCommandMatch {
  action: string;
  label: string;
  normalizedText: string;
  payload?: VoiceCommandPayload;
  source: 'builtin' | 'custom';
}

export const CUSTOM_VOICE_COMMANDS_KEY = 'lanwei.voice.customCommands';
export const CUSTOM_SLOT_COUNT = 10;
export const TRIGGER_MAX_LENGTH = 80;
export const COMMAND_MAX_LENGTH = 120;

/**
 * The entry, its phrases and its payload are each frozen, because `Object.freeze` reaches one
 * level only and all callers share the table. A missing payload is left out and not stored as
 * undefined.
 */
const row = (action: string, label: string, patterns: string[], payload?: VoiceCommandPayload): VoiceCommandEntry =>
  Object.freeze({ action, label, patterns: Object.freeze(patterns), ...(payload ? { payload: Object.freeze(payload) } : {}) });
/**
 * These rows share one action and differ in the `resourceKey` that tells the handler what to open.
 */
const resource = (label: string, resourceKey: string, patterns: string[]) => row('resource.open', label, patterns, { resourceKey });

// Phrases are written normalised (lower case, no spaces or punctuation).
export const VOICE_COMMAND_TABLE: readonly VoiceCommandEntry[] = Object.freeze([
  resource('课文点读', 'lesson-read', ['打开课文点读', '课文点读']),
  resource('同步点读', 'sync-read', ['打开同步点读', '同步点读']),
  resource('同步视频', 'sync-video', ['打开同步视频', '同步视频']),
  resource('同步动漫', 'sync-animation', ['打开同步动漫', '同步动漫', '同步动画']),
  resource('精品PPT第一课时', 'ppt-lesson-1', ['打开精品ppt第一课时', '打开精品ppt一课时', '精品ppt第一课时', '精品ppt一课时', '精品ppt第一']),
  resource('精品PPT第二课时', 'ppt-lesson-2', ['打开精品ppt第二课时', '打开精品ppt二课时', '精品ppt第二课时', '精品ppt二课时', '精品ppt第二']),
  resource('精品PPT生字', 'ppt-characters', ['打开精品ppt生字', '精品ppt生字']),
  resource('快乐课堂', 'happy-class', ['打开快乐课堂', '快乐课堂']),
  resource('高分学案', 'high-score', ['打开高分学案', '高分学案']),
  resource('南方新课堂', 'south-class', ['打开南方新课堂', '南方新课堂']),
  resource('创新作业', 'innovation-homework', ['打开创新作业', '创新作业']),
  resource('黄冈视频', 'huanggang-video', ['打开黄冈视频', '黄冈视频']),
  resource('基础性作业', 'basic-homework', ['打开基础性作业', '基础性作业']),
  row('app.openSoftware', '打开青禾课堂', ['打开青禾课堂', '打开青禾软件']),
  row('app.login', '登录青禾课堂', ['登录青禾课堂', '登陆青禾课堂', '登录青禾软件', '登陆青禾软件', '打开登录页面']),
  row('app.logout', '退出登录', ['退出登录', '注销登录', '登出账号']),
  row('app.close', '退出青禾课堂', ['退出青禾课堂', '关闭青禾课堂', '退出软件', '关闭软件', '退出应用', '关闭应用']),
  row('app.shutdown.confirm', '确定关闭', ['确定关闭', '确认关机', '确定关机', '确认关闭电脑']),
  row('app.shutdown.request', '关闭电脑', ['关闭电脑', '关机', '关闭计算机']),
  row('app.minimize', '最小化', ['最小化窗口', '最小化']),
  row('app.desktop', '返回桌面', ['返回桌面', '回到桌面']),
  row('app.home', '返回主页', ['返回主页', '返回首页', '回到主页', '回到首页', '主页', '首页']),
  row('brush.open', '打开画笔', ['打开画笔', '开启画笔', '开始批注']),
  row('brush.clear', '清除所有画笔', ['清除所有画笔', '清空画笔', '清除画笔', '清屏', '清空批注', '清除批注']),
  row('brush.close', '关闭画笔', ['关闭画笔', '收起画笔', '退出画笔', '停止批注']),
  row('classroom.randomCall', '随机点名两个人', ['随机点名两个人', '随机点名两名', '随机点名2人', '随机点名两个'], { count: 2 }),
  row('classroom.randomCall', '随机点名一个人', ['随机点名一个人', '随机点名一人', '随机点名1人', '随机点名'], { count: 1 }),
  row('classroom.timer', '计时器', ['打开或关闭计时器', '切换计时器', '计时器', '倒计时', '开始计时']),
  row('classroom.spotlight.dot', '红点', ['打开或关闭红点', '切换红点', '红点模式', '打开红点', '关闭红点']),
  row('classroom.spotlight', '聚光灯', ['打开或关闭聚光灯', '切换聚光灯', '聚光灯', '重点显示']),
  row('classroom.answerPk', '答题PK', ['打开或关闭答题pk', '切换答题pk', '答题pk', '答题对战']),
  row('classroom.subjectTools', '学科工具', ['打开或关闭学科工具', '切换学科工具', '打开学科工具', '学科工具', '工具箱', '教学工具']),
  row('blackboard.tian', '黑板田字格', ['黑板田字格', '打开田字格黑板', '田字格黑板']),
  row('blackboard.fourLine', '黑板四线格', ['黑板四线格', '黑板四线三格', '打开四线格黑板', '四线格黑板']),
  row('blackboard.toggle', '黑板', ['打开或关闭黑板', '切换黑板', '打开黑板', '关闭黑板', '黑板']),
  row('classroom.booth', '展台', ['打开或关闭展台', '切换展台', '打开展台', '展台拍照', '实物展台', '拍照展台']),
  row('classroom.like.praise', '点赞', ['点赞', '表扬', '夸奖', '鼓励一下']),
  row('classroom.like.cheer', '加油', ['加油', '鼓掌', '喝彩', '欢呼']),
  row('system.volume.down', '调小音量', ['调节音量小声', '调小音量', '音量小一点', '声音小一点', '小声一点', '降低音量', '调低音量'], { delta: -0.1 }),
  row('system.volume.up', '调大音量', ['调节音量大声', '调大音量', '音量大一点', '声音大一点', '大声一点', '增大音量', '调高音量'], { delta: 0.1 }),
  row('system.volume.control', '音量', ['调节音量大小声', '打开音量', '音量设置', '调节音量']),
  row('nav.pageDown', '下一页', ['下一页', '下页', '下一张', '下一个', '翻页', '往后翻', '向后翻', '后翻', 'next', 'pagedown']),
  row('nav.pageUp', '上一页', ['上一页', '上页', '上一张', '上一个', '往前翻', '向前翻', '前翻', 'previous', 'prev', 'pageup']),
  row('nav.up', '向上', ['向上', '上移', '往上', 'up']),
  row('nav.down', '向下', ['向下', '下移', '往下', 'down']),
  row('nav.left', '向左', ['向左', '左移', '往左', 'left']),
  row('nav.right', '向右', ['向右', '右移', '往右', 'right']),
  row('nav.directory', '目录', ['目录', '打开目录', '关闭目录', '资源目录']),
  row('microphone.open', '打开麦克风', ['打开麦克风', '开启麦克风', '打开话筒', '开麦', '开始广播']),
  row('microphone.close', '关闭麦克风', ['关闭麦克风', '关麦', '关闭话筒', '停止广播']),
  row('presentation.start', '开始放映', ['开始放映', '开始演示', '播放课件', '放映']),
  row('nav.confirm', '确认', ['确认', '确定', '选中', '进入', 'enter']),
  row('app.escape', '退出当前操作', ['退出当前', '取消', '返回', 'escape']),
]);

/**
 * `\s` also covers the ideographic space. The full stop is removed as well, so an action name such
 * as app.lock loses its dot when normalised and has to be compared in its raw form.
 */
const REMOVED = /[\s，。！？、,.!?；;：:'"“”‘’]/gu;
const NEGATIONS = ['不要', '别', '不用'];

/**
 * Both sides of every comparison must pass through here or already be in this form. "Page Down。"
 * becomes "pagedown"; undefined and null become an empty string, and other values are turned into
 * text first.
 */
export function normalizeVoiceText(text: unknown): string {
  const value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  return value.trim().toLowerCase().replace(/[Ｐｐ]/g, 'p').replace(REMOVED, '');
}

/**
 * Gives each match its own object, so a handler can change the payload without touching the frozen
 * row.
 */
const copyPayload = (payload?: Readonly<VoiceCommandPayload>): VoiceCommandPayload | undefined => (payload ? { ...payload } : undefined);

function builtinEntry(normalizedText: string): VoiceCommandEntry | undefined {
  if (!normalizedText) return undefined;
  // The first row with a contained phrase wins, not the longest phrase. 确认关闭电脑 also contains 关闭电脑
  // and 确认, and resolves to the shutdown confirmation only because that row stands before both
  // others. A new row whose phrase lies inside another row's phrase belongs after that row.
  return VOICE_COMMAND_TABLE.find((entry) => entry.patterns.some((p) => normalizedText.includes(p)));
}

/**
 * The label is passed in because a custom match shows the teacher's trigger where a built-in one
 * shows the row's label.
 */
function toMatch(entry: VoiceCommandEntry, normalizedText: string, label: string, source: VoiceCommandMatch['source']): VoiceCommandMatch {
  const payload = copyPayload(entry.payload);
  return { action: entry.action, label, normalizedText, ...(payload ? { payload } : {}), source };
}

/**
 * Expects text that is already normalised; capitals or spaces left in it would keep phrases from
 * being found.
 */
export function matchBuiltinVoiceCommand(normalizedText: string): VoiceCommandMatch | null {
  const entry = builtinEntry(normalizedText);
  return entry ? toMatch(entry, normalizedText, entry.label, 'builtin') : null;
}

const ACTION_NAMES = new Set<string>(Object.values(RemoteActions));

/**
 * Compares exactly, with case and spaces, so callers trim first.
 */
export function isRemoteActionName(text: unknown): boolean {
  return typeof text === 'string' && ACTION_NAMES.has(text);
}

/**
 * Tries the custom slots before the built-in table, which lets a teacher redefine a built-in
 * phrase: a slot from 下一页 to 黑板 makes 请下一页 toggle the board. Returns null when nothing applies.
 */
export function matchVoiceCommand(transcript: unknown): VoiceCommandMatch | null {
  const normalizedText = normalizeVoiceText(transcript);
  // A leading negation ends the matching before the slots are read, so a custom trigger cannot
  // override it.
  if (!normalizedText || NEGATIONS.some((n) => normalizedText.startsWith(n))) return null;
  // Storage is read on every call, so a saved change counts from the next utterance. Slots are
  // tried in stored order, and the first one that resolves wins.
  for (const slot of loadCustomVoiceCommands()) {
    if (!slot.enabled) continue;
    const trigger = normalizeVoiceText(slot.trigger);
    // A blank trigger has to be skipped, because every string contains the empty string and the
    // slot would catch every utterance.
    if (!trigger || !normalizedText.includes(trigger)) continue;
    const command = slot.command.trim();
    // An exact label goes before a phrase. The command 展台 is found only this way, since no row has
    // the bare word as a phrase.
    const entry = VOICE_COMMAND_TABLE.find((e) => e.label === command) ?? builtinEntry(normalizeVoiceText(command));
    if (entry) return toMatch(entry, normalizedText, slot.trigger, 'custom');
    // An action name is passed on without a payload; app.lock, which no row holds, is reached like
    // this. If the command resolves to nothing, the loop goes on to the next slot and finally to
    // the table.
    if (isRemoteActionName(command)) return { action: command, label: slot.trigger, normalizedText, source: 'custom' };
  }
  return matchBuiltinVoiceCommand(normalizedText);
}

/**
 * Builds new objects on each call, so a caller may change the result without affecting later
 * defaults.
 */
export function createDefaultCustomVoiceCommands(): CustomVoiceCommand[] {
  return Array.from({ length: CUSTOM_SLOT_COUNT }, (_, i) => ({ id: `custom-${i + 1}`, trigger: '', command: '', enabled: true }));
}

/**
 * Returns the first value that is not blank after trimming, so an empty `trigger` gives way to the
 * older `phrase` field. Numbers are accepted as text.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text) return text;
  }
  return '';
}

function localStore(): Storage | null {
  try {
    // Merely touching `localStorage` can throw where the browser denies storage, and `typeof` does
    // not prevent that, so the access stays inside the `try`.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Returns exactly ten slots whatever is stored: short lists are filled up with defaults and
 * entries beyond the tenth are ignored. Texts are trimmed here but not cut to the maximum lengths,
 * which happens on saving.
 */
export function loadCustomVoiceCommands(): CustomVoiceCommand[] {
  const slots = createDefaultCustomVoiceCommands();
  const store = localStore();
  if (!store) return slots;
  let stored: unknown;
  try {
    // A key that was never written reads as an empty list, while text that cannot be parsed falls
    // back to the defaults.
    stored = JSON.parse(store.getItem(CUSTOM_VOICE_COMMANDS_KEY) ?? '[]');
  } catch {
    return slots;
  }
  if (!Array.isArray(stored)) return slots;
  return slots.map((slot, i) => {
    const item = stored[i] as Record<string, unknown> | undefined;
    // A missing, null or primitive entry leaves the default slot in its place, so one bad entry
    // does not cost the others.
    if (!item || typeof item !== 'object') return slot;
    const id = item.id === undefined || item.id === null ? '' : String(item.id);
    // Only a stored `false` disables a slot; entries without the member, as in the older field
    // layout, stay enabled.
    return {
      id: id || slot.id,
      trigger: firstText(item.trigger, item.phrase),
      command: firstText(item.command, item.target),
      enabled: item.enabled !== false,
    };
  });
}

/**
 * Rewrites all ten slots, so a slot that is not passed in is blanked. Ids follow the position and
 * a given id is dropped: the first slot is stored as custom-1 even if it came as "old". The
 * returned list is the trimmed and cut form, which can differ from what the caller passed.
 */
export function saveCustomVoiceCommands(slots: readonly Partial<CustomVoiceCommand>[]): CustomVoiceCommand[] {
  const saved = Array.from({ length: CUSTOM_SLOT_COUNT }, (_, i) => {
    const slot = slots[i] ?? {};
    return {
      id: `custom-${i + 1}`,
      trigger: String(slot.trigger ?? '').trim().slice(0, TRIGGER_MAX_LENGTH),
      command: String(slot.command ?? '').trim().slice(0, COMMAND_MAX_LENGTH),
      enabled: slot.enabled !== false,
    };
  });
  try {
    // Writing can throw, for instance when the quota is used up, and without storage the call is
    // skipped; in both cases the list is still returned, but the next match does not see it.
    localStore()?.setItem(CUSTOM_VOICE_COMMANDS_KEY, JSON.stringify(saved));
  } catch {
    // The edit still holds for the caller.
  }
  return saved;
}

/**
 * A count and not a flag, because holds may overlap: the first to end must not release voice
 * commands while another is still open.
 */
let assessmentHolds = 0;

/** Opens one hold; the returned release lowers the count once, however often it is called. */
export function beginAssessmentRuntime(): () => void {
  assessmentHolds += 1;
  // Belongs to this one hold, so a repeated release cannot take away the count of another.
  let released = false;
  return () => {
    if (released) return;
    released = true;
    assessmentHolds = Math.max(0, assessmentHolds - 1);
  };
}

export function isAssessmentRunning(): boolean {
  return assessmentHolds > 0;
}
