// STOMP 1.2 frames as text: one frame is a command line, header lines, a blank line, the body and
// a NUL octet. Between frames a peer may send bare end-of-lines (heart-beats).

export interface StompFrame {
  command: string;
  headers: Record<string, string>;
  body: string;
}

// CONNECT and CONNECTED carry their headers unescaped, so old clients can talk to new servers.
const RAW_HEADER_COMMANDS = new Set(['CONNECT', 'CONNECTED']);

function escapeHeader(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n').replace(/:/g, '\\c');
}

export class FrameError extends Error {}

function unescapeHeader(value: string): string {
  return value.replace(/\\(.)/g, (_m, c: string) => {
    if (c === 'r') return '\r';
    if (c === 'n') return '\n';
    if (c === 'c') return ':';
    if (c === '\\') return '\\';
    throw new FrameError(`undefined escape sequence \\${c} in a header`);
  });
}

export function encodeFrame(command: string, headers: Record<string, string>, body = ''): string {
  const raw = RAW_HEADER_COMMANDS.has(command);
  const lines = [command];
  for (const [name, value] of Object.entries(headers)) {
    lines.push(raw ? `${name}:${value}` : `${escapeHeader(name)}:${escapeHeader(value)}`);
  }
  return `${lines.join('\n')}\n\n${body}\0`;
}

/** Splits a stream of text into frames; keeps what is left of an unfinished frame for the next chunk. */
export class FrameParser {
  private buffer = '';

  /** The complete frames in the text received so far; throws FrameError on a malformed frame. */
  push(chunk: string): StompFrame[] {
    this.buffer += chunk;
    const frames: StompFrame[] = [];
    for (;;) {
      this.buffer = this.buffer.replace(/^(\r?\n)+/, '');
      const frame = this.take();
      if (!frame) break;
      frames.push(frame);
    }
    return frames;
  }

  private take(): StompFrame | null {
    const headEnd = this.buffer.search(/\r?\n\r?\n/);
    if (headEnd < 0) return null;
    const blank = /\r?\n\r?\n/.exec(this.buffer.slice(headEnd))![0];
    const lines = this.buffer.slice(0, headEnd).split(/\r?\n/);
    const command = lines[0];
    if (!/^[A-Z]+$/.test(command)) throw new FrameError('a frame must start with its command');
    const raw = RAW_HEADER_COMMANDS.has(command);
    const headers: Record<string, string> = {};
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new FrameError('a header line needs a name and a colon');
      const name = raw ? line.slice(0, colon) : unescapeHeader(line.slice(0, colon));
      // When a header repeats, the first one counts.
      if (!(name in headers)) headers[name] = raw ? line.slice(colon + 1) : unescapeHeader(line.slice(colon + 1));
    }
    const bodyStart = headEnd + blank.length;
    let bodyEnd: number;
    if (headers['content-length'] !== undefined) {
      const length = Number(headers['content-length']);
      if (!Number.isInteger(length) || length < 0) throw new FrameError('content-length must be a whole number');
      // The length counts octets; the text holds characters.
      const rest = Buffer.from(this.buffer.slice(bodyStart), 'utf8');
      if (rest.length < length + 1) return null;
      if (rest[length] !== 0) throw new FrameError('the body must end with NUL after content-length octets');
      const body = rest.subarray(0, length).toString('utf8');
      bodyEnd = bodyStart + body.length;
    } else {
      bodyEnd = this.buffer.indexOf('\0', bodyStart);
      if (bodyEnd < 0) return null;
    }
    const body = this.buffer.slice(bodyStart, bodyEnd);
    this.buffer = this.buffer.slice(bodyEnd + 1);
    return { command, headers, body };
  }
}
