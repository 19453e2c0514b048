// A STOMP frame's content-length counts UTF-8 bytes. A phone body that was not UTF-8 and crossed a
// text hop arrives with other bytes than its header says, and the parser, trusting the header,
// would read into the frames after it. Each server message holds whole frames, so a length that
// does not end on the frame's NUL is dropped and the body read up to the NUL instead.

/** A phone command is a few hundred bytes of JSON; this many UTF-8 bytes is far past any. */
export const FRAME_BODY_LIMIT = 64 * 1024;

/** Whether the text is more than FRAME_BODY_LIMIT UTF-8 bytes, without walking a long text. */
export function exceedsBodyLimit(text: string): boolean {
  // A UTF-16 unit is 1 to 3 UTF-8 bytes (a surrogate pair 4 for 2 units).
  if (text.length > FRAME_BODY_LIMIT) return true;
  if (text.length * 3 <= FRAME_BODY_LIMIT) return false;
  return utf8Length(text) > FRAME_BODY_LIMIT;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code >= 0xd800 && code < 0xdc00 ? 4 : 3;
    if (code >= 0xd800 && code < 0xdc00) i++;
  }
  return bytes;
}

/**
 * The message with the body of every frame past FRAME_BODY_LIMIT emptied (and its content-length
 * dropped), found by the frame's NUL and never read, so the STOMP parser and the routing skip it
 * at once. A message short enough to hold no such body is returned as it is.
 */
export function refuseOversizedBodies(message: string): string {
  if (message.length * 3 <= FRAME_BODY_LIMIT) return message;
  return rewriteFrames(message, ({ at, head, headEnd, bodyStart, nul }) => {
    const declared = contentLength(head);
    const oversized = (declared !== null && declared > FRAME_BODY_LIMIT) || exceedsBodyLimit(message.slice(bodyStart, nul));
    return { text: oversized ? `${dropContentLength(head)}${message.slice(headEnd, bodyStart)}\0` : message.slice(at, nul + 1), next: nul + 1 };
  });
}

/** The message with every lying content-length header removed; other text unchanged. */
export function repairFrameLengths(message: string): string {
  if (!message.includes('content-length:')) return message;
  return rewriteFrames(message, ({ at, head, headEnd, bodyStart, nul }) => {
    const declared = contentLength(head);
    if (declared === null) return { text: message.slice(at, nul + 1), next: nul + 1 };
    const end = frameEndByLength(message, bodyStart, declared);
    if (end >= 0) return { text: message.slice(at, end + 1), next: end + 1 };
    return { text: dropContentLength(head) + message.slice(headEnd, nul + 1), next: nul + 1 };
  });
}

interface FrameSpan {
  at: number;
  head: string;
  headEnd: number;
  bodyStart: number;
  /** The first NUL after the head. */
  nul: number;
}

/**
 * The message with each whole frame replaced by what `frame` gives for it (and the walk going on where
 * it says); heart-beats between frames stay, and a frame without its end is kept as it stands.
 */
function rewriteFrames(message: string, frame: (span: FrameSpan) => { text: string; next: number }): string {
  let out = '';
  let at = 0;
  while (at < message.length) {
    while (at < message.length && (message[at] === '\n' || message[at] === '\r')) out += message[at++];
    if (at >= message.length) break;
    const headEnd = headerEnd(message, at);
    if (headEnd < 0) return out + message.slice(at);
    const bodyStart = headEnd + (message.startsWith('\r\n\r\n', headEnd) ? 4 : 2);
    const nul = message.indexOf('\0', bodyStart);
    if (nul < 0) return out + message.slice(at);
    const { text, next } = frame({ at, head: message.slice(at, headEnd), headEnd, bodyStart, nul });
    out += text;
    at = next;
  }
  return out;
}

function headerEnd(text: string, from: number): number {
  const lf = text.indexOf('\n\n', from);
  const crlf = text.indexOf('\r\n\r\n', from);
  if (lf < 0) return crlf;
  if (crlf < 0) return lf;
  return Math.min(lf, crlf);
}

function contentLength(head: string): number | null {
  const m = /(?:^|\n)content-length:([^\r\n]*)/.exec(head);
  if (!m) return null;
  const n = Number(m[1].trim());
  return Number.isInteger(n) && n >= 0 ? n : -1;
}

/** Index of the NUL that ends a body of `length` UTF-8 bytes starting at `start`, or -1. */
function frameEndByLength(text: string, start: number, length: number): number {
  if (length < 0) return -1;
  let bytes = 0;
  let i = start;
  while (i < text.length && bytes < length) {
    const code = text.codePointAt(i)!;
    const width = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    bytes += width;
    i += code >= 0x10000 ? 2 : 1;
  }
  return bytes === length && text[i] === '\0' ? i : -1;
}

function dropContentLength(head: string): string {
  return head.split('\n').filter((line) => !line.startsWith('content-length:')).join('\n');
}
