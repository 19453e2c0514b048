// A press and release on different elements still clicks their common ancestor, here the canvas, which
// would drop the selection at the end of every drag. The click that ends a drag is taken away.
export function swallowNextClick(): void {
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
