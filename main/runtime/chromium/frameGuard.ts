// The host's script in an isolated world of every frame: the same document as the frame's page, but
// its own JavaScript globals, so nothing the page defines (prototypes, getters, symbols, replaced
// built-ins) takes part in what it reads or sends. It runs the key filter with the mirrored state,
// reports the user's keys, moves the window from drag regions and reports policy violations, over a
// binding that exists in this world only. It is injected as source text, so `installFrameGuard` may
// use nothing but its arguments and the world's globals.
import { decideKey, type KeyFilterState, type KeyInput, type KeyVerdict } from '../../input/keyFilter';

/** Name of the isolated world the guard runs in (one per frame). */
export const GUARD_WORLD = 'scholaro-guard';

export interface GuardNames {
  /** The binding of the guard's world: no page script can reach it. */
  binding: string;
  /** Where the host delivers answers and key-filter state, in the guard's world only. */
  entry: string;
  /** Secret of this run, known only to the host and to this script. */
  token: string;
  /** Whether the frames report the page policy's violations (a measuring run of a stricter policy). */
  policyReports?: boolean;
}

/** A call of the guard that the host answers through `entry.reply(seq, …)`. */
export type GuardCall =
  | { kind: 'key-state' }
  | { kind: 'drag'; phase: 'start' | 'move' | 'end'; x: number; y: number; dx: number; dy: number };

/** A key report: sent as text with the run's token. */
export interface KeyReport {
  kind: 'filtered';
  token: string;
  input: KeyInput;
}

/** A violation of the page policy, reported over the same path as the keys while a policy is measured. */
export interface PolicyReport {
  kind: 'policy-violation';
  token: string;
  directive: string;
  blocked: string;
  source: string;
  sample: string;
  disposition: string;
}

type Decide = (input: KeyInput, state: KeyFilterState) => KeyVerdict;

export function installFrameGuard(names: GuardNames, decide: Decide): void {
  const w = window as unknown as Record<string, unknown>;
  const raw = w[names.binding] as ((payload: string) => void) | undefined;
  if (typeof raw !== 'function' || w[names.entry]) return;
  const isMain = window.top === window;
  let state: KeyFilterState = { mainUrl: '', loginZoomFactor: null, shortcuts: null };
  let callSeq = 0;
  const waiting = new Map<number, (value: unknown) => void>();
  const call = (message: GuardCall): Promise<unknown> =>
    new Promise((resolve) => {
      const seq = ++callSeq;
      waiting.set(seq, resolve);
      raw(JSON.stringify({ seq, call: message }));
    });
  const entry = {
    keyState(next: KeyFilterState): void {
      state = next;
    },
    reply(seq: number, value: unknown): void {
      const resolve = waiting.get(seq);
      waiting.delete(seq);
      resolve?.(value);
    },
  };
  Object.defineProperty(window, names.entry, { value: entry, enumerable: false, writable: false, configurable: false });

  const send = (message: KeyReport | PolicyReport): void => {
    try {
      raw(JSON.stringify({ report: JSON.stringify(message) }));
    } catch {
      // A frame that is going away reports nothing.
    }
  };
  // Capture-phase listeners installed before any page script, so they run first. Only input from the
  // user counts: a page's own synthetic events are neither swallowed nor reported.
  const filter = (type: KeyInput['type'], e: KeyboardEvent | WheelEvent): void => {
    if (e.isTrusted !== true) return;
    const keyEvent = type === 'wheel' ? null : (e as KeyboardEvent);
    const input: KeyInput = {
      type,
      key: keyEvent ? String(keyEvent.key) : '',
      code: keyEvent ? String(keyEvent.code) : '',
      control: e.ctrlKey === true,
      meta: e.metaKey === true,
      alt: e.altKey === true,
      shift: e.shiftKey === true,
      source: isMain ? 'main' : 'webview',
    };
    // The main frame knows its own address better than the mirror does.
    const verdict = decide(input, isMain ? { ...state, mainUrl: location.href } : state);
    if (verdict.swallow) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    // The host decides every key press again with its own state: a frame below the main page has no
    // state of its own to trust, and the main frame's mirror may lag just after a change of scope.
    const hostDecides = type === 'keyDown' || (!isMain && type === 'wheel' && (input.control || input.meta));
    if (hostDecides || verdict.swallow || verdict.push || verdict.resetZoom !== null) send({ kind: 'filtered', token: names.token, input });
  };
  window.addEventListener('keydown', (e) => filter('keyDown', e), true);
  window.addEventListener('keyup', (e) => filter('keyUp', e), true);
  window.addEventListener('wheel', (e) => filter('wheel', e), { capture: true, passive: false });
  if (names.policyReports) {
    window.addEventListener(
      'securitypolicyviolation',
      (e) =>
        send({
          kind: 'policy-violation',
          token: names.token,
          directive: String(e.effectiveDirective),
          blocked: String(e.blockedURI).slice(0, 300),
          source: `${String(e.sourceFile).slice(0, 300)}:${e.lineNumber}`,
          sample: String(e.sample).slice(0, 120),
          disposition: String(e.disposition),
        }),
      true,
    );
  }
  if (!isMain) return;
  // Only the main frame asks for the state; the host mirrors it into the other frames.
  call({ kind: 'key-state' }).then((s) => {
    if (s && typeof s === 'object') state = s as KeyFilterState;
  });

  // A press on a drag region (-webkit-app-region: drag, not on a no-drag part) moves the window as a
  // title bar would: the host's windows have none, and Chromium honours the regions only in its own
  // frameless apps. The host keeps the pressed point under the pointer; once a frame at most.
  let drag: { id: number; x: number; y: number; dx: number; dy: number; frame: number } | null = null;
  const sendDrag = (phase: 'start' | 'move' | 'end', x = 0, y = 0): void => {
    const step = drag ?? { dx: 0, dy: 0 };
    void call({ kind: 'drag', phase, x, y, dx: step.dx, dy: step.dy });
    step.dx = 0;
    step.dy = 0;
  };
  const flushDrag = (): void => {
    if (!drag) return;
    drag.frame = 0;
    if (drag.dx || drag.dy) sendDrag('move');
  };
  window.addEventListener('pointerdown', (e) => {
    if (e.isTrusted !== true || e.button !== 0 || !e.isPrimary || !(e.target instanceof Element)) return;
    if (getComputedStyle(e.target).getPropertyValue('-webkit-app-region') !== 'drag') return;
    drag = { id: e.pointerId, x: e.screenX, y: e.screenY, dx: 0, dy: 0, frame: 0 };
    const scale = window.devicePixelRatio || 1;
    sendDrag('start', Math.round(e.clientX * scale), Math.round(e.clientY * scale));
    try {
      e.target.setPointerCapture(e.pointerId);
    } catch {
      // the moves still reach the window while the pointer stays over it
    }
  }, true);
  window.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id || e.isTrusted !== true) return;
    // the travel is only for hosts that cannot ask the display where the pointer is
    drag.dx += e.screenX - drag.x;
    drag.dy += e.screenY - drag.y;
    drag.x = e.screenX;
    drag.y = e.screenY;
    if (!drag.frame) drag.frame = requestAnimationFrame(flushDrag);
  }, true);
  const endDrag = (e: PointerEvent): void => {
    if (!drag || e.pointerId !== drag.id) return;
    if (drag.frame) cancelAnimationFrame(drag.frame);
    sendDrag('end');
    drag = null;
  };
  window.addEventListener('pointerup', endDrag, true);
  window.addEventListener('pointercancel', endDrag, true);
}

/** The injected source. Transpilers may wrap functions in a name helper; the world gets a harmless one. */
export function frameGuardSource(names: GuardNames): string {
  return `(() => { var __name = (f) => f; (${installFrameGuard.toString()})(${JSON.stringify(names)}, ${decideKey.toString()}); })();`;
}
