// Takes input and focus away from every iframe and embedded web view of the page while a full-window
// tool is shown, and gives back exactly the pointer-events style and tabindex each one had.

interface Recorded {
  element: HTMLElement;
  pointerEvents: string;
  tabindex: string | null;
}

type WebViewLike = HTMLElement & { executeJavaScript?: (code: string) => unknown };

const BLUR_SCRIPT = 'try { document.activeElement && document.activeElement.blur && document.activeElement.blur(); window.blur(); } catch (e) {}';

export interface EmbeddedFocusGuard {
  defocus(root?: ParentNode): void;
  restore(): void;
  recordedCount(): number;
}

export function createEmbeddedFocusGuard(): EmbeddedFocusGuard {
  let recorded: Recorded[] = [];

  function blurQuietly(element: WebViewLike): void {
    try {
      element.blur();
    } catch {
      // Nothing to give up.
    }
    if (element instanceof HTMLIFrameElement) {
      try {
        element.contentWindow?.blur();
      } catch {
        // A frame of another origin may refuse; it lost its pointer and tab stop anyway.
      }
    }
    if (element.tagName.toLowerCase() === 'webview' && typeof element.executeJavaScript === 'function') {
      try {
        const answer = element.executeJavaScript(BLUR_SCRIPT) as { catch?: (f: () => void) => void } | undefined;
        answer?.catch?.(() => undefined);
      } catch {
        // A web view that refuses the script keeps its own focus.
      }
    }
  }

  return {
    defocus(root: ParentNode = document) {
      for (const element of Array.from(root.querySelectorAll<WebViewLike>('iframe, webview'))) {
        if (!recorded.some((r) => r.element === element)) {
          recorded.push({ element, pointerEvents: element.style.pointerEvents, tabindex: element.getAttribute('tabindex') });
        }
        element.style.pointerEvents = 'none';
        element.setAttribute('tabindex', '-1');
        blurQuietly(element);
      }
    },
    restore() {
      for (const { element, pointerEvents, tabindex } of recorded) {
        element.style.pointerEvents = pointerEvents;
        if (tabindex === null) element.removeAttribute('tabindex');
        else element.setAttribute('tabindex', tabindex);
      }
      recorded = [];
    },
    recordedCount: () => recorded.length,
  };
}
