// Texts and the level meter of the audio settings panel, apart from its view.

export type BroadcastStatus = { text: '已暂停' | '广播中' | '已关闭'; tone: 'amber' | 'blue' | 'grey' };

const SOURCE_NAMES: Readonly<Record<string, string>> = Object.freeze({ assessment: '测评', 'voice-command': '语音控制' });

/** A suspend-source value from the manager; anything but an array of names counts as none. */
export function sourcesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((s): s is string => typeof s === 'string') : [];
}

export function broadcastStatus(suspended: boolean, broadcasting: boolean): BroadcastStatus {
  if (suspended) return { text: '已暂停', tone: 'amber' };
  return broadcasting ? { text: '广播中', tone: 'blue' } : { text: '已关闭', tone: 'grey' };
}

/** "<names> 进行中，广播已自动暂停", each distinct source once, by its shown name. */
export function suspensionText(sources: readonly string[]): string {
  const names = Array.from(new Set(sources)).map((s) => SOURCE_NAMES[s] ?? s);
  return `${names.join('、')}进行中，广播已自动暂停`;
}

export const suspendedHint = (sources: readonly string[]) => `${suspensionText(sources)}，结束后将自动恢复广播 `;
export const blockedError = (sources: readonly string[]) => `${suspensionText(sources)}，暂不能手动开启`;

export const delayText = (seconds: number) => `${Math.round(1000 * seconds)}ms`;
export const percentText = (value: number) => `${Math.round(100 * value)}%`;

export function deviceName(device: { deviceId: string; label?: string }): string {
  return device.label ? device.label : `麦克风 ${device.deviceId.slice(0, 8)}`;
}

export const METER_BARS = 16;

/** How many of the 16 bars a level lights. */
export const litBars = (level: number) => Math.max(0, Math.min(METER_BARS, Math.round(METER_BARS * level)));

/** Height of bar i (1..16) in percent of the meter. */
export const barHeight = (i: number) => 30 + ((i - 1) / 15) * 70;
