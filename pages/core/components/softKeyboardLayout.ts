// Pure layout rules of the on-screen keyboard: which keys it shows and where it may sit.

export const DIGIT_ROW = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const;
export const SYMBOL_ROW = ['@', '#', '$', '%', '&', '*', '-', '_', '.', '?'] as const;
export const LETTERS = 'qwertyuiopasdfghjklzxcvbnm'.split('');

export interface KeyboardPosition {
  left: number;
  top: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Rows of character keys: the first row, then the letters in rows of ten. */
export function characterRows(upperCase: boolean): string[][] {
  const first = [...(upperCase ? SYMBOL_ROW : DIGIT_ROW)];
  const letters = upperCase ? LETTERS.map((l) => l.toUpperCase()) : LETTERS;
  const rows: string[][] = [first];
  for (let i = 0; i < letters.length; i += 10) rows.push(letters.slice(i, i + 10));
  return rows;
}

/** Keeps the whole keyboard inside the window. */
export function clampPosition(pos: KeyboardPosition, keyboard: Size, viewport: Size): KeyboardPosition {
  const maxLeft = Math.max(0, viewport.width - keyboard.width);
  const maxTop = Math.max(0, viewport.height - keyboard.height);
  return {
    left: Math.min(Math.max(pos.left, 0), maxLeft),
    top: Math.min(Math.max(pos.top, 0), maxTop),
  };
}

/** Bottom right corner, a small margin from the right and bottom edges. */
export function initialPosition(keyboard: Size, viewport: Size): KeyboardPosition {
  return clampPosition(
    {
      left: viewport.width - keyboard.width - viewport.width * 0.0104,
      top: viewport.height - keyboard.height - viewport.height * 0.0185,
    },
    keyboard,
    viewport,
  );
}
