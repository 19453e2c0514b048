// The built-in book picture: unit headers of the lesson grid and the cover of a textbook without one.
export { bookIconUrl as bookIcon } from './sidebarItems';
