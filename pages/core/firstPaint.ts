// What the first screen does not need waits until it is painted.

/** Resolves once the page has painted a frame, or after a short wait where no frame comes (a hidden window). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(timer);
      resolve();
    }, 0));
  });
}
