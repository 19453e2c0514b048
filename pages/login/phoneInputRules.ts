// Key and paste rules of the digits-only account field.

const ALLOWED_KEYS = new Set(['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'Tab', 'Home', 'End', 'Enter']);

export interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
}

export function isKeyAllowed(event: KeyLike): boolean {
  return /^[0-9]$/.test(event.key) || ALLOWED_KEYS.has(event.key) || event.ctrlKey || event.metaKey;
}

export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** The field's text after pasting: the pasted digits replace the selection. Returns the text and the caret. */
export function pasteDigits(current: string, selectionStart: number, selectionEnd: number, pasted: string): { value: string; caret: number } {
  const start = Math.max(0, Math.min(selectionStart, current.length));
  const end = Math.max(start, Math.min(selectionEnd, current.length));
  const digits = digitsOnly(pasted);
  return { value: digitsOnly(current.slice(0, start) + digits + current.slice(end)), caret: start + digits.length };
}
