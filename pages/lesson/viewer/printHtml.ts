// Prints a whole HTML document through a hidden frame, once its pictures have answered.
const IMAGE_WAIT_MS = 30_000;
const LOAD_WAIT_MS = 10_000;

export function printHtmlInIframe(html: string): boolean {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  // The document may carry outside markup: no scripts in it, though this page may still reach in and print.
  frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
  Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0', opacity: '0', pointerEvents: 'none' });
  document.body.appendChild(frame);
  const win = frame.contentWindow;
  const doc = frame.contentDocument ?? win?.document;
  if (!win || !doc) {
    frame.remove();
    return false;
  }

  let imageTimer: ReturnType<typeof setTimeout> | null = null;
  let loadTimer: ReturnType<typeof setTimeout> | null = null;
  let cleaned = false;
  let printed = false;
  let loaded = false;

  const cleanUp = () => {
    if (cleaned) return;
    cleaned = true;
    if (imageTimer !== null) clearTimeout(imageTimer);
    if (loadTimer !== null) clearTimeout(loadTimer);
    imageTimer = loadTimer = null;
    try {
      win.removeEventListener('afterprint', cleanUp);
    } catch {
      // the frame may be gone already
    }
    frame.remove();
  };
  const print = () => {
    if (printed) return;
    printed = true;
    try {
      win.focus();
      win.print();
    } catch {
      // nothing more to do than to tidy up
    }
    cleanUp();
  };
  const onLoaded = () => {
    if (loaded) return;
    loaded = true;
    const pending = Array.from((frame.contentDocument ?? doc).querySelectorAll('img')).filter((img) => !img.complete);
    if (pending.length === 0) {
      print();
      return;
    }
    const waiting = new Set(pending);
    for (const img of pending) {
      // Each picture counts once, whether it loads or fails.
      const answered = () => {
        if (waiting.delete(img) && waiting.size === 0) print();
      };
      img.addEventListener('load', answered, { once: true });
      img.addEventListener('error', answered, { once: true });
    }
    imageTimer = setTimeout(print, IMAGE_WAIT_MS);
  };

  win.addEventListener('afterprint', cleanUp);
  frame.addEventListener('load', onLoaded, { once: true });
  doc.open();
  doc.write(html);
  doc.close();
  // Some hosts never raise load for a written document.
  loadTimer = setTimeout(onLoaded, LOAD_WAIT_MS);
  return true;
}
