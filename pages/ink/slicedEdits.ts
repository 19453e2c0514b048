// Edits that commit after their pointer up: the pointer up records the gesture and does a first slice of the work
// (cutting strokes against a lasso, testing them for a selection, moving a dropped selection); the rest runs in
// slices over tasks, so no edit holds the page however large the board. Edits commit in the order their gestures
// ended. Strokes drawn meanwhile are appended after the edit's result, their undo steps after its step; anything
// else that reads or changes the board finishes the queue first (`finishAll`), so the document is always what doing
// each edit at once would give.
import type { WhiteboardStroke } from './document';
import type { WhiteboardHistory, WhiteboardHistoryEntry } from './history';
import type { StrokeWalk } from './strokeWalk';
import type { EditDirty, SlicedEdit, ToolOverlay } from './tools/tool';

export interface SlicedEditsHost {
  strokes(): readonly WhiteboardStroke[];
  replaceStrokes(strokes: WhiteboardStroke[], dirty: EditDirty | false | undefined): void;
  readonly history: WhiteboardHistory;
  scope(): string | undefined;
  emitDocumentChanged(): void;
  scheduleRender(): void;
  requestTask(cb: () => void): void;
  clock(): number;
}

// A slice of an edit's work, as long as a slice of the layer's own painting; frames run between slices. (A first
// slice of 25 or 30 ms in the pointer up was tried: the drop of 10,000 strokes then showed a long task after it.)
export const EDIT_SLICE_MS = 20;

interface Queued {
  edit: SlicedEdit;
  // Strokes appended to the list since the gesture ended: they follow the edit's result.
  appended: number;
  // The newest undo entry when the gesture ended; entries pushed after it are those appends'.
  mark: WhiteboardHistoryEntry | undefined;
  base?: readonly WhiteboardStroke[];
  walk?: StrokeWalk<unknown>;
  done?: boolean;
}

export class SlicedEdits {
  private readonly queue: Queued[] = [];
  private taskPending = false;
  // Resolved when the queue next runs empty.
  private waiters: Array<() => void> = [];

  constructor(private readonly host: SlicedEditsHost) {}

  get pending(): boolean {
    return this.queue.length > 0;
  }

  // The first slice runs at once: an edit that fits in it is in place when its pointer up ends.
  add(edit: SlicedEdit): void {
    const undo = this.host.history.undoStack;
    this.queue.push({ edit, appended: 0, mark: undo[undo.length - 1] });
    if (this.queue.length === 1) this.slice();
    if (this.queue.length) this.schedule();
    this.host.scheduleRender();
  }

  // A stroke was appended to the list: every queued edit leaves it be.
  noteAppended(): void {
    for (const q of this.queue) q.appended += 1;
  }

  overlay(out: ToolOverlay): void {
    for (const q of this.queue) q.edit.overlay(out);
  }

  // Every queued edit worked out and committed now, in order.
  finishAll(): void {
    while (this.queue.length) this.advance();
  }

  // Resolves once nothing is queued.
  settled(): Promise<void> {
    if (!this.queue.length) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  // Drops what is queued without committing it (the board it applied to is gone).
  clear(): void {
    this.queue.length = 0;
    this.wake();
  }

  // Drops the queued selections: the selection is cleared before they are found.
  dropSelections(): void {
    for (let i = this.queue.length - 1; i >= 0; i -= 1) if (this.queue[i].edit.selects) this.queue.splice(i, 1);
    if (!this.queue.length) this.wake();
  }

  private schedule(): void {
    if (this.taskPending) return;
    this.taskPending = true;
    this.host.requestTask(() => {
      this.taskPending = false;
      if (!this.queue.length) return;
      this.slice();
      if (this.queue.length) this.schedule();
    });
  }

  // At most one commit a slice: it replaces the list and records a step, work enough for one.
  private slice(): void {
    const end = this.host.clock() + EDIT_SLICE_MS;
    this.advance(() => this.host.clock() >= end);
  }

  // Works on the oldest edit until `timeUp` (to the end without it), and commits it when worked out with time left.
  private advance(timeUp?: () => boolean): void {
    const q = this.queue[0];
    if (!q.walk) {
      const list = this.host.strokes();
      q.base = list.slice(0, list.length - q.appended);
      q.walk = q.edit.begin(q.base);
    }
    if (!q.done) {
      q.done = q.walk.step(timeUp);
      if (!q.done || timeUp?.()) return;
    }
    this.queue.shift();
    this.commit(q);
    if (!this.queue.length) this.wake();
  }

  private commit(q: Queued): void {
    const out = q.edit.finish(q.walk!.result());
    if (!out) return;
    const base = q.base!;
    const list = this.host.strokes();
    const appended = list.slice(list.length - q.appended);
    this.host.replaceStrokes(q.appended ? [...out.strokes, ...appended] : out.strokes, out.dirty);
    const undo = this.host.history.undoStack;
    const later = undo.length - 1 - (q.mark ? undo.lastIndexOf(q.mark) : -1);
    this.host.history.pushUnder(base, out.strokes, this.host.scope(), later);
    this.host.emitDocumentChanged();
    this.host.scheduleRender();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
