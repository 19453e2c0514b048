// The built-in book picture: unit headers of the lesson grid and the cover of a textbook without one.
export const bookIcon = new URL('./assets/book.svg', import.meta.url).href;
