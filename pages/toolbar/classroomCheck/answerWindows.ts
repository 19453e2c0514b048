// The answer windows on show in this page. The page has one link to the middleware; a window that ends
// leaves it (and the middleware) alone while another one still uses it.
const shown = new Set<symbol>();

export const answerWindows = {
  show: (id: symbol): void => void shown.add(id),
  hide: (id: symbol): void => void shown.delete(id),
  othersShown: (id: symbol): boolean => [...shown].some((other) => other !== id),
  __resetForTests: (): void => shown.clear(),
};
