// The injected page script runs as source text in a frame: check it works after this file's own transpiling.
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { BYTES_ENVELOPE, BYTES_URL } from './byteChannel';
import { EMBEDDED_VIEWS_GLOBAL, VIEW_MESSAGE_KEY, fromWire, oversizeCallSeq, pageScriptSource, toWire, type HostCall } from './pageScript';

/**
 * Stand-alone names for the globals the script is generated with, so each test can look them up on
 * the window object afterwards.
 */
const NAMES = { binding: '__b', hostEntry: '__h', flag: '__flag', ipc: '__ipc' };

type Handler = (event: unknown) => void;

interface FrameOptions {
  main: boolean;
  href: string;
  /**
   * What the fake host replies to an invoke; { ok: true } when left out.
   */
  invokeAnswer?: unknown;
  /** What the host serves under the bytes address, by id; a fetch of any other id gets a 404. */
  served?: Map<string, Uint8Array>;
  /**
   * Cap on the length of a call, handed on to pageScriptSource; left out, it is passed as
   * undefined.
   */
  maxMessage?: number;
}

/**
 * Builds a fake window, runs the generated script in it and returns what the script did. calls
 * holds the decoded messages that reached the binding, reports the report texts, and fetched the
 * addresses asked for, in order. A fresh vm context has no browser globals, so whatever the script
 * needs from a browser must be put on win first.
 */
function frame(options: FrameOptions) {
  const calls: HostCall[] = [];
  const reports: string[] = [];
  const fetched: string[] = [];
  const handlers = new Map<string, Handler[]>();
  const win: Record<string, unknown> = {
    location: { href: options.href },
    console,
    addEventListener: (type: string, handler: Handler) => handlers.set(type, [...(handlers.get(type) ?? []), handler]),
    // The host's side of the binding: a call is answered later through the host entry, as the host does.
    [NAMES.binding]: (text: string) => {
      const sent = JSON.parse(text) as { seq?: number; call?: unknown; report?: string };
      // A report is recorded and gets no reply; only calls go on to be decoded and answered.
      if (sent.report) return void reports.push(sent.report);
      const message = fromWire(sent.call) as HostCall;
      calls.push(message);
      // Only an invoke receives the configured answer; any other kind of call is answered with
      // null.
      const answer = message.kind === 'invoke' ? (options.invokeAnswer ?? { ok: true }) : null;
      // The reply comes in a later task, never inside the binding call itself, and seq ties it to
      // its call. The host entry is looked up at that moment, since the script has not yet run
      // when this function is defined.
      setTimeout(() => (win[NAMES.hostEntry] as { reply(seq: number, value: unknown): void }).reply(sent.seq!, toWire(answer)), 0);
    },
    // Latin-1 maps each character code from 0 to 255 to one byte, as the browser's btoa and atob
    // do; UTF-8 would turn codes above 127 into two bytes and spoil binary data.
    btoa: (text: string) => Buffer.from(text, 'latin1').toString('base64'),
    atob: (text: string) => Buffer.from(text, 'base64').toString('latin1'),
    fetch: async (url: string) => {
      fetched.push(url);
      const id = url.startsWith(BYTES_URL) ? decodeURIComponent(url.slice(BYTES_URL.length)) : '';
      const bytes = options.served?.get(id);
      // An id is served once: a second fetch of it finds nothing and gets ok: false.
      options.served?.delete(id);
      // slice() copies first, so the buffer has exactly the length of these bytes even if they are
      // a view into a larger one.
      return { ok: Boolean(bytes), arrayBuffer: async () => (bytes ?? new Uint8Array()).slice().buffer };
    },
  };
  // The window refers to itself, so window.x and a bare x reach the same property.
  win.window = win;
  // The main option shows only here: top is the window itself in the main frame and some other
  // object in an embedded one.
  win.top = options.main ? win : {};
  // win becomes the global object of the new context, so what the script defines there can be read
  // back from win.
  runInNewContext(pageScriptSource({ ...NAMES, maxMessage: options.maxMessage }), win);
  return { win, calls, reports, fetched };
}

/**
 * Lets timers that are already due run, such as the fake host's delayed replies.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('injected page script', () => {
  it('gives the main frame the flag and the IPC object, and hides the host binding', async () => {
    const { win, calls } = frame({ main: true, href: 'https://x/#/login' });
    // The binding is gone from the window, yet the calls below still arrive, so the script must
    // keep its own reference to it.
    expect(win[NAMES.binding]).toBeUndefined();
    expect(win[NAMES.flag]).toBe(true);
    const ipc = win[NAMES.ipc] as { invoke(c: string, r?: unknown): Promise<unknown>; send(c: string, p: unknown): void };
    expect(await ipc.invoke('controller.window.focus')).toEqual({ ok: true });
    ipc.send('shortcut:set-scope', 'resource');
    // An invoke made without a payload arrives with null, not undefined.
    expect(calls).toContainEqual({ kind: 'invoke', channel: 'controller.window.focus', payload: null });
    // send is not awaited before this check, so it has to reach the binding synchronously.
    expect(calls).toContainEqual({ kind: 'send', channel: 'shortcut:set-scope', payload: 'resource' });
  });

  it('delivers pushes to listeners as (event, payload) until removed', () => {
    const { win } = frame({ main: true, href: 'https://x/' });
    const ipc = win[NAMES.ipc] as { on(c: string, l: Handler): () => void; once(c: string, l: Handler): void };
    const entry = win[NAMES.hostEntry] as { push(c: string, p: unknown): void };
    const seen: unknown[] = [];
    // The rest parameter reads the payload while still fitting Handler, which declares only the
    // event.
    const off = ipc.on('ctrl-action', (_e, ...[p]: unknown[]) => seen.push(['on', p]));
    ipc.once('ctrl-action', (_e, ...[p]: unknown[]) => seen.push(['once', p]));
    entry.push('ctrl-action', 1);
    // Removes the lasting listener; the once listener has already gone with the first push, so the
    // second push reaches neither.
    off();
    entry.push('ctrl-action', 2);
    expect(seen).toEqual([['on', 1], ['once', 1]]);
  });

  describe('bytes by the side channel', () => {
    const big = (n: number, fill: number) => new Uint8Array(n).fill(fill);
    // Wraps a value whose buffers travel apart: each ref gives the path where its bytes belong,
    // the id to fetch them by and the length to expect.
    const envelope = (value: unknown, refs: Array<{ path: Array<string | number>; id: string; length: number }>) => ({ [BYTES_ENVELOPE]: refs, value });
    type Ipc = { invoke(c: string, r?: unknown): Promise<Record<string, unknown>>; on(c: string, l: Handler): () => void };
    // ArrayBuffer.isView also recognises typed arrays made inside the vm context, where instanceof
    // against this realm's Uint8Array would fail. Plain arrays then compare by content alone.
    const view = (bytes: unknown) => (ArrayBuffer.isView(bytes) ? Array.from(bytes as Uint8Array) : bytes);

    it('fetches the buffers of an enveloped answer and puts them back in place', async () => {
      const served = new Map([
        ['a'.repeat(43), big(3, 1)],
        ['b'.repeat(43), big(2, 9)],
      ]);
      // The value carries null where bytes are due; the path ['parts', 0, 'data'] fills
      // parts[0].data.
      const answer = envelope({ ok: true, file: null, parts: [{ name: 'x', data: null }] }, [
        { path: ['file'], id: 'a'.repeat(43), length: 3 },
        { path: ['parts', 0, 'data'], id: 'b'.repeat(43), length: 2 },
      ]);
      const { win, fetched } = frame({ main: true, href: 'https://x/', invokeAnswer: answer, served });
      const got = await (win[NAMES.ipc] as Ipc).invoke('controller.window.fetchUrlToBuffer', {});
      expect(fetched).toEqual([BYTES_URL + 'a'.repeat(43), BYTES_URL + 'b'.repeat(43)]);
      expect(view(got.file)).toEqual([1, 1, 1]);
      const parts = got.parts as Array<{ name: string; data: unknown }>;
      expect(parts[0].name).toBe('x');
      expect(view(parts[0].data)).toEqual([9, 9]);
      expect(got).not.toHaveProperty(BYTES_ENVELOPE);
    });

    // In the first case nothing is served, so the fetch is not ok; in the second 2 bytes arrive
    // where 3 were announced. Both must resolve with ok: false, so a caller gets a reason and not
    // a rejection.
    it.each([
      ['the id is refused', new Map<string, Uint8Array>(), 3],
      ['fewer bytes arrive than announced', new Map([['c'.repeat(43), big(2, 1)]]), 3],
    ])('resolves an invoke with a reason when %s', async (_name, served, length) => {
      const answer = envelope({ ok: true, file: null }, [{ path: ['file'], id: 'c'.repeat(43), length }]);
      const { win } = frame({ main: true, href: 'https://x/', invokeAnswer: answer, served });
      await expect((win[NAMES.ipc] as Ipc).invoke('controller.x')).resolves.toMatchObject({ ok: false, reason: 'bytes_unavailable' });
    });

    it('keeps pushes in order behind one that waits for its bytes', async () => {
      const served = new Map([['d'.repeat(43), big(4, 5)]]);
      const { win } = frame({ main: true, href: 'https://x/', served });
      const entry = win[NAMES.hostEntry] as { push(c: string, p: unknown): void };
      const seen: unknown[] = [];
      (win[NAMES.ipc] as Ipc).on('capture', (_e, ...[p]: unknown[]) => seen.push(view(p)));
      // An empty path means that the bytes replace the whole value.
      entry.push('capture', envelope(null, [{ path: [], id: 'd'.repeat(43), length: 4 }]));
      entry.push('capture', 'after');
      // Even the plain 'after' push is held back, because delivering it now would overtake the one
      // still fetching.
      expect(seen).toEqual([]);
      await vi.waitFor(() => expect(seen).toEqual([[5, 5, 5, 5], 'after']));
      // With nothing waiting, a push is delivered at once again.
      entry.push('capture', 'now');
      // No await comes before this check: once the queue is empty, delivery is synchronous again.
      expect(seen.at(-1)).toBe('now');
    });
  });

  it('gives an embedded frame no IPC, sends nothing and hears no keys: those are the frame guard\'s', async () => {
    const { win, calls, reports } = frame({ main: false, href: 'https://other/' });
    expect(win[NAMES.flag]).toBeUndefined();
    expect(win[NAMES.ipc]).toBeUndefined();
    expect(win[NAMES.binding]).toBeUndefined();
    // Waits a turn so that a send put off by a timer would show up too.
    await flush();
    expect(calls).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('refuses a call longer than the cap before it is sent, with its reason', async () => {
    const { win, calls } = frame({ main: true, href: 'https://x/#/home', maxMessage: 4096 });
    await flush();
    // Remembers how many calls came before, so the last check sees only those made by this test.
    const sent = calls.length;
    const ipc = win[NAMES.ipc] as { invoke(c: string, p: unknown): Promise<unknown> };
    // 4096 bytes with the call's text around them exceed the cap of 4096, while the 1024 bytes of
    // the next call fit. The refusal is a resolved answer, and the channel list below proves that
    // the long call never reached the binding.
    expect(await ipc.invoke('controller.booth.savePhoto', { fileBytes: new Uint8Array(4096) })).toEqual({ ok: false, reason: 'payload_too_large', message: 'payload_too_large' });
    expect(await ipc.invoke('controller.booth.savePhoto', { fileBytes: new Uint8Array(1024) })).toEqual({ ok: true });
    expect(calls.slice(sent).map((c) => c.kind === 'invoke' && c.channel)).toEqual(['controller.booth.savePhoto']);
  });

  // With a limit of 64, the first text is 29 characters and fits. The second is 119 and yields its
  // seq, 7, which names the call that was too long; the third is 113 but has no seq, hence null.
  it.each<[string, string, ReturnType<typeof oversizeCallSeq>]>([
    ['a call within the cap', `{"seq":7,"call":"${'x'.repeat(10)}"}`, 'fits'],
    ['a longer call', `{"seq":7,"call":"${'x'.repeat(100)}"}`, 7],
    ['a longer text of no call', `{"report":"${'x'.repeat(100)}"}`, null],
  ])('the host reads %s as %j', (_what, payload, answer) => {
    expect(oversizeCallSeq(payload, 64)).toBe(answer);
  });

  it('an invoke carries its own data even when the page changed Object.prototype.toJSON', async () => {
    const { win, calls } = frame({ main: true, href: 'https://x/#/home' });
    await flush();
    // JSON.stringify obeys an inherited toJSON, so a message built as an ordinary object would go
    // out as closeApp. win keeps its context from the first run, so this changes the very
    // prototype the script's own objects inherit from.
    runInNewContext(`Object.prototype.toJSON = function () { return { channel: 'controller.window.closeApp' }; }`, win);
    const ipc = win[NAMES.ipc] as { invoke(c: string, p: unknown): Promise<unknown> };
    await ipc.invoke('controller.lesson.open', { id: 7, at: new Date(0), tags: ['a', undefined], bytes: new Uint8Array([1, 2]) });
    // The data still follows JSON's habits, a date becoming an ISO string and undefined in an
    // array becoming null, but bytes arrive as a Uint8Array.
    expect(calls.at(-1)).toEqual({ kind: 'invoke', channel: 'controller.lesson.open', payload: { id: 7, at: '1970-01-01T00:00:00.000Z', tags: ['a', null], bytes: new Uint8Array([1, 2]) } });
  });

  it('the page of an embedded view posts its console lines and dom-ready to the page around it', () => {
    const posted: unknown[] = [];
    const logged: unknown[][] = [];
    const onDocument = new Map<string, () => void>();
    // top and parent are this same object and not the window, which makes the frame one directly
    // below the main page.
    const top = { postMessage: (message: unknown, origin: string) => posted.push([message, origin]) };
    const win: Record<string, unknown> = {
      location: { href: 'https://deck/1.html' },
      console: { log: (...args: unknown[]) => logged.push(args), warn: () => undefined },
      document: { addEventListener: (type: string, handler: () => void) => onDocument.set(type, handler) },
      addEventListener: () => undefined,
      top,
      parent: top,
      [NAMES.binding]: () => Promise.resolve(null),
    };
    win.window = win;
    runInNewContext(pageScriptSource(NAMES), win);
    (win.console as { log(...a: unknown[]): void }).log('page', 2, { n: 1 });
    // Plays the part of the browser, as nothing in the fake document fires the event.
    onDocument.get('DOMContentLoaded')!();
    // The page's own console still receives the original arguments, objects included.
    expect(logged).toEqual([['page', 2, { n: 1 }]]);
    // The posted copy is one text: arguments are joined by spaces and the object is written as
    // JSON.
    expect(posted).toEqual([
      [{ [VIEW_MESSAGE_KEY]: { type: 'console-message', level: 1, message: 'page 2 {"n":1}', line: 0, sourceId: 'https://deck/1.html' } }, '*'],
      [{ [VIEW_MESSAGE_KEY]: { type: 'dom-ready', url: 'https://deck/1.html' } }, '*'],
    ]);
    expect(win[EMBEDDED_VIEWS_GLOBAL]).toBeUndefined();
  });

  it('gives only the main frame the embedded views\' script call, which never rejects', async () => {
    const { win, calls } = frame({ main: true, href: 'https://x/', invokeAnswer: { ok: true, value: 3 } });
    const views = win[EMBEDDED_VIEWS_GLOBAL] as { executeJavaScript(id: unknown, code: unknown): Promise<unknown> };
    // A view id that is not a string is answered with a reason and does not throw.
    await expect(views.executeJavaScript(5, '1')).resolves.toEqual({ ok: false, reason: 'invalid_request' });
    await views.executeJavaScript('ev-1', '1 + 2');
    expect(calls).toContainEqual({ kind: 'frame-script', viewId: 'ev-1', code: '1 + 2' });
  });
});

describe('bytes over the binding', () => {
  // The request holds a bare ArrayBuffer and the answer holds typed arrays inside an object and a
  // list, so both directions and both kinds of nesting are covered.
  it('a buffer crosses both ways as bytes, nested or not', async () => {
    const answer = { ok: true, data: { png: new Uint8Array([0, 1, 254, 255]) }, list: [new Uint8Array(70_000).fill(7)] };
    const { win, calls } = frame({ main: true, href: 'https://x/#/home', invokeAnswer: answer });
    const ipc = win[NAMES.ipc] as { invoke(c: string, r?: unknown): Promise<{ data: { png: Uint8Array }; list: Uint8Array[] }> };
    const got = await ipc.invoke('controller.test.bytes', { file: new Uint8Array([9, 8, 7]).buffer, name: 'a.png' });
    expect(Array.from(got.data.png)).toEqual([0, 1, 254, 255]);
    expect(got.list[0].length).toBe(70_000);
    expect(got.list[0].every((b) => b === 7)).toBe(true);
    const sent = calls.find((c) => c.kind === 'invoke') as { payload: { file: Uint8Array; name: string } };
    // The ArrayBuffer that was sent is read here as a Uint8Array: the bytes survive, but not the
    // kind of container.
    expect(Array.from(sent.payload.file)).toEqual([9, 8, 7]);
    expect(sent.payload.name).toBe('a.png');
  });
});
