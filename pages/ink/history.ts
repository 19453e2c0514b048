// Undo history as stroke-list differences: an entry holds only the records a change removed and added.
import type { WhiteboardStroke } from './document';

export interface IndexedStroke {
  index: number;
  stroke: WhiteboardStroke;
}

export interface WhiteboardHistoryEntry {
  before: IndexedStroke[];
  after: IndexedStroke[];
  pointCount: number;
  // The scene the change was made in (undefined: the default scene); undo only walks the shown scene's entries.
  scope: string | undefined;
}

export const HISTORY_MAX_ENTRIES = 100;
export const HISTORY_MAX_POINTS = 200_000;

// Records of `a` missing from `b`, compared by identity; one Set keeps this linear for large boards.
export function diffStrokeLists(a: readonly WhiteboardStroke[], b: readonly WhiteboardStroke[]): IndexedStroke[] {
  const inB = new Set(b);
  const out: IndexedStroke[] = [];
  a.forEach((stroke, index) => {
    if (!inB.has(stroke)) out.push({ index, stroke });
  });
  return out;
}

export function applyStrokeDiff(
  list: readonly WhiteboardStroke[],
  remove: readonly IndexedStroke[],
  insert: readonly IndexedStroke[],
): WhiteboardStroke[] {
  const removed = new Set(remove.map((r) => r.stroke));
  const rest = removed.size ? list.filter((s) => !removed.has(s)) : list.slice();
  if (!insert.length) return rest;
  const total = rest.length + insert.length;
  const at = new Map<number, WhiteboardStroke>();
  for (const item of insert) at.set(item.index, item.stroke);
  const out: WhiteboardStroke[] = [];
  let next = 0;
  for (let i = 0; i < total; i += 1) {
    const placed = at.get(i);
    if (placed) out.push(placed);
    else if (next < rest.length) out.push(rest[next++]);
  }
  // Inserts whose index lies past the end (a list shortened elsewhere) keep their order at the end.
  for (const item of insert) if (item.index >= total) out.push(item.stroke);
  while (next < rest.length) out.push(rest[next++]);
  return out;
}

function countPoints(items: readonly IndexedStroke[]): number {
  let n = 0;
  for (const item of items) n += Array.isArray(item.stroke.points) ? item.stroke.points.length : 0;
  return n;
}

export class WhiteboardHistory {
  undoStack: WhiteboardHistoryEntry[] = [];
  redoStack: WhiteboardHistoryEntry[] = [];
  pointCount = 0;

  reset(): void {
    this.undoStack = [];
    this.redoStack = [];
    this.pointCount = 0;
  }

  /** Forgets the entries of one scene only; the other scenes' entries stay as they are. */
  resetScope(scope: string): void {
    const keep = (entries: WhiteboardHistoryEntry[]) => entries.filter((entry) => {
      if (entry.scope !== scope) return true;
      this.pointCount -= entry.pointCount;
      return false;
    });
    this.undoStack = keep(this.undoStack);
    this.redoStack = keep(this.redoStack);
  }

  // Returns whether an entry was recorded.
  push(old: readonly WhiteboardStroke[], live: readonly WhiteboardStroke[], scope: string | undefined): boolean {
    const before = diffStrokeLists(old, live);
    const after = diffStrokeLists(live, old);
    if (!before.length && !after.length) return false;
    for (const entry of this.redoStack) this.pointCount -= entry.pointCount;
    this.redoStack = [];
    const entry: WhiteboardHistoryEntry = { before, after, pointCount: countPoints(before) + countPoints(after), scope };
    this.undoStack.push(entry);
    this.pointCount += entry.pointCount;
    this.trim();
    return true;
  }

  // As `push`, for a change made before the newest `later` entries, which only appended strokes at the list's end:
  // the entry goes under them, and their positions move with the length the change gave the list.
  pushUnder(old: readonly WhiteboardStroke[], live: readonly WhiteboardStroke[], scope: string | undefined, later: number): boolean {
    if (later <= 0) return this.push(old, live, scope);
    const held = this.undoStack.splice(this.undoStack.length - later, later);
    const pushed = this.push(old, live, scope);
    const shift = live.length - old.length;
    if (shift) for (const entry of held) for (const item of [...entry.before, ...entry.after]) if (item.index >= old.length) item.index += shift;
    this.undoStack.push(...held);
    this.trim();
    return pushed;
  }

  private trim(): void {
    while (
      this.undoStack.length > 1 &&
      (this.undoStack.length > HISTORY_MAX_ENTRIES || this.pointCount > HISTORY_MAX_POINTS)
    ) {
      const dropped = this.undoStack.shift()!;
      this.pointCount -= dropped.pointCount;
    }
  }

  // Pops the newest entry of the given scope from one stack onto the other and returns the new list.
  private step(
    from: WhiteboardHistoryEntry[],
    to: WhiteboardHistoryEntry[],
    live: readonly WhiteboardStroke[],
    scope: string | undefined,
    undo: boolean,
  ): WhiteboardStroke[] | null {
    for (let i = from.length - 1; i >= 0; i -= 1) {
      if (from[i].scope !== scope) continue;
      const [entry] = from.splice(i, 1);
      to.push(entry);
      return undo ? applyStrokeDiff(live, entry.after, entry.before) : applyStrokeDiff(live, entry.before, entry.after);
    }
    return null;
  }

  undo(live: readonly WhiteboardStroke[], scope: string | undefined): WhiteboardStroke[] | null {
    return this.step(this.undoStack, this.redoStack, live, scope, true);
  }

  redo(live: readonly WhiteboardStroke[], scope: string | undefined): WhiteboardStroke[] | null {
    return this.step(this.redoStack, this.undoStack, live, scope, false);
  }
}
