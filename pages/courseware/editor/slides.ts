// The slides of the edited page as the editor counts them: the `div` children of `#main` whose id
// begins with "s"; a slide's position among them is its number.

export function slideElements(doc: Document = document): HTMLElement[] {
  const main = doc.getElementById('main');
  if (!main) return [];
  return Array.from(main.children).filter((c): c is HTMLElement => c.tagName === 'DIV' && c.id.startsWith('s'));
}

export function pageSelect(doc: Document = document): HTMLSelectElement | null {
  const select = doc.getElementById('page-select');
  return select instanceof HTMLSelectElement ? select : null;
}

/** The slide at the position of the page list's value (the first when there is no list). */
export function currentSlide(doc: Document = document): HTMLElement | null {
  const select = pageSelect(doc);
  const index = select ? Number(select.value) : 0;
  return slideElements(doc)[Number.isInteger(index) && index >= 0 ? index : 0] ?? null;
}
