// Option letters of the answering devices and the question bank: "A" for item 1, "B" for 2, ...
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** The keypads answer a choice with one of these. */
export const DEVICE_LETTERS = 'ABCDEFGHIJ';

/** The letter of a bank answer item by its `itemIndex` (from 1); a missing or zero index counts as 1. */
export function optionLetter(itemIndex: unknown): string {
  const n = Number(itemIndex);
  if (!Number.isInteger(n) || n < 1) return 'A';
  return ALPHABET[n - 1] ?? String(n);
}

/** The place (from 0) of a keypad's letter among "A" to "J", either case; −1 for anything else. */
export function letterPosition(answer: string): number {
  const letter = answer.trim().toUpperCase();
  return letter.length === 1 ? DEVICE_LETTERS.indexOf(letter) : -1;
}
