// A press followed to its release over the whole document, wherever the pointer goes.

/**
 * A press and release on different elements still click their common ancestor, here the canvas, which
 * would drop the selection at the end of every drag. The click that ends a drag is taken away.
 */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  // The click comes in the same task as the release, or not at all.
  const timer = setTimeout(done, 0);
}

/** Calls `onMove` for each move until the release, then `onRelease`; answers a stop that ends it early. */
export function followPointer(onMove: (event: PointerEvent) => void, onRelease: () => void = () => undefined): () => void {
  let moved = false;
  const move = (event: PointerEvent) => {
    moved = true;
    onMove(event);
  };
  const stop = () => {
    document.removeEventListener('pointermove', move);
    document.removeEventListener('pointerup', release);
  };
  const release = () => {
    stop();
    if (moved) swallowNextClick();
    onRelease();
  };
  document.addEventListener('pointermove', move);
  document.addEventListener('pointerup', release);
  return stop;
}
