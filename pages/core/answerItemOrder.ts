// The platform may store a question's answer items out of their `itemIndex` order; every list shows and
// letters them in that order.

/** Items with a finite index in index order; those without one after them, each group in its own order. */
export function inItemIndexOrder<T>(items: readonly T[], indexOf: (item: T) => unknown): T[] {
  const rank = (item: T) => {
    const n = Number(indexOf(item));
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  return items.map((item, position) => ({ item, position }))
    .sort((a, b) => rank(a.item) - rank(b.item) || a.position - b.position)
    .map(({ item }) => item);
}
