// Lenient reading of grading replies: the first usable text of several members, numbers from numbers or texts.

/** The first value that is a non-blank text (trimmed) or a number (as decimal text); undefined when none. */
export function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return undefined;
}

/** A finite number from a number or a numeric text; undefined otherwise. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The first of the values that reads as a number other than 0, else the fallback. */
export function firstCount(fallback: number, ...values: unknown[]): number {
  for (const value of values) {
    const n = readNumber(value);
    if (n !== undefined && n !== 0) return n;
  }
  return fallback;
}

/** One decimal, halves rounded up. */
export function roundOne(value: number): number {
  return Math.round(value * 10 + 1e-9) / 10;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date and time as this client shows it where the server gives none: "2025-3-7 08:05:09". */
export function localTimeText(at: Date = new Date()): string {
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}
