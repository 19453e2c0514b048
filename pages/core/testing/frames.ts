/** Frames of the page under test stay empty: the addresses they name have no server in unit tests. */
export function keepFramesEmpty(): void {
  const happyDOM = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM;
  if (happyDOM) happyDOM.settings.disableIframePageLoading = true;
}
