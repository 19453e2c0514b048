// Stand-in for the native ink window: listens on the whiteboard pipe (a Unix socket here), takes one
// JSON command per line and answers as the native window does. For tests it can delay its replies,
// split each over two writes, hold fire-and-forget replies until the next awaited one, stay silent,
// or answer with a line that is not JSON.
//   node --import tsx companions/whiteboardApp.ts <pipe path>
//   WB_COMPANION_MODE=normal|split|batch|silent|garbage   WB_COMPANION_DELAY_MS=<ms>
//   WB_COMPANION_LOG=<file>: "started <pid>" and every command received, one line each
import { appendFileSync, rmSync } from 'node:fs';
import net from 'node:net';

export type CompanionMode = 'normal' | 'split' | 'batch' | 'silent' | 'garbage';

// A 1 x 1 transparent PNG: the ink of an empty window.
const EMPTY_INK = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/** The native window's reply to a command, or null when it sends none. */
export function replyTo(command: string, data: Record<string, unknown>, state: { strokes: string }): Record<string, unknown> | null {
  switch (command) {
    case 'setEditingType': return { type: data.type };
    case 'setTopmost': return { topmost: data.topmost };
    case 'getStrokes': return { strokes: state.strokes };
    case 'setStrokes':
      if (typeof data.strokes !== 'string') return { success: false, error: 'strokes must be a string' };
      state.strokes = data.strokes;
      return { success: true };
    case 'captureWhiteboard': return { image: EMPTY_INK };
    case 'clearAll': state.strokes = ''; return null;
    default: return null;
  }
}

export function runCompanion(pipePath: string, mode: CompanionMode, delayMs: number, logFile?: string): net.Server {
  const log = (line: string): void => {
    if (logFile) appendFileSync(logFile, `${line}\n`);
  };
  const state = { strokes: '' };
  rmSync(pipePath, { force: true });
  const server = net.createServer((socket) => {
    let buffer = '';
    let held: string[] = [];
    // Writes go out in order, also when each is split over two with a pause between.
    let outgoing: Promise<void> = Promise.resolve();
    const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
    const send = (text: string): void => {
      outgoing = outgoing.then(async () => {
        if (delayMs > 0) await pause(delayMs);
        if (socket.destroyed) return;
        if (mode !== 'split') {
          socket.write(text);
          return;
        }
        const half = Math.max(1, Math.floor(text.length / 2));
        socket.write(text.slice(0, half));
        await pause(30);
        if (!socket.destroyed) socket.write(text.slice(half));
      });
    };
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end).trim();
        buffer = buffer.slice(end + 1);
        if (!line) continue;
        log(line);
        let message: { command?: unknown; data?: unknown };
        try {
          message = JSON.parse(line);
        } catch {
          continue;
        }
        const command = String(message.command);
        const data = (message.data && typeof message.data === 'object' ? message.data : {}) as Record<string, unknown>;
        if (command === 'close') {
          socket.end();
          server.close();
          process.exit(0);
        }
        const reply = replyTo(command, data, state);
        if (!reply || mode === 'silent') continue;
        if (mode === 'garbage' && !('type' in reply) && !('topmost' in reply)) {
          send('{not json\n');
          continue;
        }
        const text = `${JSON.stringify(reply)}\n`;
        if (mode === 'batch' && ('type' in reply || 'topmost' in reply)) {
          held.push(text);
          continue;
        }
        send(held.join('') + text);
        held = [];
      }
    });
    socket.on('error', () => undefined);
  });
  server.listen(pipePath, () => log(`started ${process.pid}`));
  return server;
}

if (process.argv[1] && /whiteboardApp\.[jt]s$/.test(process.argv[1])) {
  const pipePath = process.argv[2];
  if (!pipePath) {
    console.error('usage: whiteboardApp <pipe path>');
    process.exit(2);
  }
  runCompanion(pipePath, (process.env.WB_COMPANION_MODE as CompanionMode) || 'normal', Number(process.env.WB_COMPANION_DELAY_MS) || 0, process.env.WB_COMPANION_LOG);
  process.on('SIGTERM', () => process.exit(0));
}
