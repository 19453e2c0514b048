// Edits whose work runs over tasks after their gesture ended, so that no pointer up holds the page. They commit in the
// order their gestures ended, each as it would have at once; whatever reads or changes the document first finishes
// every edit still running (`flush`), so the next edit always sees the ones before it.
import type { WhiteboardGesture } from './gesture';

export interface SlicedEdit {
  // Works until the clock reaches `deadline`; true once nothing is left but the commit.
  step(deadline: number): boolean;
  // Applies the result (the stroke list, its undo step, the events); runs once, after `step` returned true.
  commit(): void;
  // A lasso drawn over the layer until the edit commits.
  lasso?: WhiteboardGesture;
}

export const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// Work per task: frames go on between the slices, and each is large enough that the frames and task switches in
// between add little to the whole edit (as a layer repaint's slices).
export const EDIT_SLICE_MS = 20;

export class SlicedEdits {
  private queue: SlicedEdit[] = [];
  private busy = false;
  private scheduled = false;

  constructor(
    private readonly requestTask: (cb: () => void) => void,
    private readonly clock: () => number,
    // after each commit: the frame that shows it
    private readonly committed: () => void,
    private readonly sliceMs = EDIT_SLICE_MS,
  ) {}

  get pending(): boolean {
    return this.queue.length > 0;
  }

  // The lasso of the oldest edit still running.
  get lasso(): WhiteboardGesture | undefined {
    for (const edit of this.queue) if (edit.lasso) return edit.lasso;
    return undefined;
  }

  add(edit: SlicedEdit): void {
    this.queue.push(edit);
    this.schedule();
  }

  // Finishes every running edit now, in order. A commit that reads the document meanwhile finds nothing to finish.
  flush(): void {
    if (this.busy || !this.queue.length) return;
    this.run(Infinity);
  }

  // Forgets the running edits (the engine was reset).
  drop(): void {
    this.queue = [];
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.requestTask(() => {
      this.scheduled = false;
      if (this.busy || !this.queue.length) return;
      this.run(this.clock() + this.sliceMs);
      if (this.queue.length) this.schedule();
    });
  }

  private run(deadline: number): void {
    this.busy = true;
    let commits = 0;
    try {
      while (this.queue.length) {
        const edit = this.queue[0];
        if (!edit.step(deadline)) break;
        this.queue.shift();
        commits += 1;
        edit.commit();
        if (this.clock() >= deadline) break;
      }
    } finally {
      this.busy = false;
    }
    if (commits) this.committed();
  }
}
