// Key reports from the frames. A report names a key the user pressed in a frame; it never carries a
// verdict or a source the host would take: the host decides again with its own state, and the source
// is the frame that sent it.
import { timingSafeEqual } from 'node:crypto';
import type { KeyInput } from '../../input/keyFilter';

const TYPES: ReadonlyArray<KeyInput['type']> = ['keyDown', 'keyUp', 'wheel'];
/** Longer than any key name or code Chromium gives ("MediaTrackPrevious", "AudioVolumeDown"). */
const MAX_NAME = 40;

const sameToken = (given: unknown, token: string): boolean => {
  if (typeof given !== 'string' || given.length !== token.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(token));
};

/**
 * The input of a report sent by the host's own page script (text over the raw binding with this
 * run's token), with the source the host gives it; null for anything else.
 */
export function keyReportInput(message: unknown, token: string, source: KeyInput['source']): KeyInput | null {
  if (typeof message !== 'string' || message.length > 4096) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const report = parsed as Record<string, unknown>;
  if (report.kind !== 'filtered' || !sameToken(report.token, token)) return null;
  const input = report.input as Record<string, unknown> | null;
  if (!input || typeof input !== 'object' || !TYPES.includes(input.type as KeyInput['type'])) return null;
  const name = (value: unknown): string | null => (typeof value === 'string' && value.length <= MAX_NAME ? value : null);
  const key = name(input.key);
  const code = name(input.code);
  if (key === null || code === null) return null;
  return {
    type: input.type as KeyInput['type'],
    key: input.type === 'wheel' ? '' : key,
    code: input.type === 'wheel' ? '' : code,
    control: input.control === true,
    meta: input.meta === true,
    alt: input.alt === true,
    shift: input.shift === true,
    source,
  };
}

/** A violation report of the page policy with this run's token; null for anything else. */
export function policyReportOf(message: unknown, token: string): Record<string, string> | null {
  if (typeof message !== 'string' || message.length > 4096) return null;
  try {
    const parsed = JSON.parse(message) as Record<string, unknown>;
    if (parsed?.kind !== 'policy-violation' || !sameToken(parsed.token, token)) return null;
    const field = (name: string) => (typeof parsed[name] === 'string' ? (parsed[name] as string) : '');
    return { directive: field('directive'), blocked: field('blocked'), source: field('source'), sample: field('sample'), disposition: field('disposition') };
  } catch {
    return null;
  }
}
