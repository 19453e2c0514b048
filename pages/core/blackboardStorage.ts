// The blackboard's saved pages in local storage.
const FIXED_KEYS = new Set(['blackboard_meta', 'blackboard_data', 'blackboard_custom_backgrounds']);

// A board whose last save failed, kept for the next opening in this page process; dropped with the keys.
let heldBoard: unknown = null;

export function holdUnsavedBoard(board: unknown): void {
  heldBoard = board;
}

export function takeHeldBoard(): unknown {
  const board = heldBoard;
  heldBoard = null;
  return board;
}

export function isBlackboardKey(key: string): boolean {
  return FIXED_KEYS.has(key) || key.startsWith('blackboard_page_');
}

/** Removes every blackboard key and leaves the rest. Keys are collected first so removal cannot skip any. */
export function clearBlackboardStorage(storage: Storage = localStorage): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null && isBlackboardKey(key)) keys.push(key);
  }
  heldBoard = null;
  for (const key of keys) storage.removeItem(key);
}
