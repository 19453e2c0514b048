// Diagnostic recorder of pointer decisions: a ring of the newest entries, saved as a JSON report on request.
import { getWhiteboardBridge } from './bridge';

export const INPUT_TRACE_CAPACITY = 4096;

export type WhiteboardInputTraceEntry = Record<string, unknown> & { decision: string; seq: number; elapsedMs: number };

export interface WhiteboardInputTraceReport {
  version: 1;
  enabled: boolean;
  startedAt: string;
  generatedAt: string;
  entries: WhiteboardInputTraceEntry[];
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function roundTrace(v: number): number {
  return Math.round(v * 1000) / 1000;
}

function traceFileName(date = new Date()): string {
  return `whiteboard-input-trace-${date.toISOString().replace(/[:.]/g, '-')}.json`;
}

let enabled = false;
let startedAt = '';
let startClock = 0;
let seq = 0;

export function isInputTraceEnabled(): boolean {
  return enabled;
}

// Numbers of a recorded entry are rounded to 3 decimals; nested {x, y, t} records too.
function roundInto(out: Record<string, unknown>, fields: Record<string, unknown>): Record<string, unknown> {
  for (const k in fields) {
    const v = fields[k];
    if (v === undefined) continue;
    if (typeof v === 'number') out[k] = Number.isFinite(v) ? roundTrace(v) : v;
    else if (v && typeof v === 'object' && !Array.isArray(v)) out[k] = roundInto({}, v as Record<string, unknown>);
    else out[k] = v;
  }
  return out;
}

// What a pointer handler records is kept as given and made an entry only when a report asks for it: the handlers
// of a pen then pay for one small record per sample.
interface Recorded {
  fields: Record<string, unknown>;
  details: Record<string, unknown> | undefined;
  seq: number;
  at: number;
}

let ring: Recorded[] = [];
let writePos = 0;

// `details` are fields of the same entry, after `fields`.
export function recordInputTrace(fields: Record<string, unknown> & { decision: string }, details?: Record<string, unknown>): void {
  if (!enabled) return;
  seq += 1;
  const r: Recorded = { fields, details, seq, at: now() - startClock };
  if (ring.length < INPUT_TRACE_CAPACITY) ring.push(r);
  else {
    ring[writePos] = r;
    writePos = (writePos + 1) % INPUT_TRACE_CAPACITY;
  }
}

function entryOf(r: Recorded): WhiteboardInputTraceEntry {
  const entry = roundInto({}, r.fields);
  if (r.details) roundInto(entry, r.details);
  entry.seq = r.seq;
  entry.elapsedMs = roundTrace(r.at);
  return entry as WhiteboardInputTraceEntry;
}

// Engines whose handlers leave a pen's samples for the frame: a report takes them first, so that it holds every
// decision on the input so far.
const pendingInput = new Set<() => void>();

export function takePendingInputFirst(take: () => void): () => void {
  pendingInput.add(take);
  return () => void pendingInput.delete(take);
}

function takePendingInput(): void {
  for (const take of pendingInput) take();
}

function report(): WhiteboardInputTraceReport {
  takePendingInput();
  const kept = ring.length < INPUT_TRACE_CAPACITY || writePos === 0 ? ring : [...ring.slice(writePos), ...ring.slice(0, writePos)];
  return { version: 1, enabled, startedAt, generatedAt: new Date().toISOString(), entries: kept.map(entryOf) };
}

function offerDownload(text: string, name: string): void {
  const blob = new Blob([text], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const whiteboardInputTrace = {
  start(): void {
    ring = [];
    writePos = 0;
    seq = 0;
    startClock = now();
    startedAt = new Date().toISOString();
    enabled = true;
  },
  stop(): WhiteboardInputTraceReport {
    takePendingInput();
    enabled = false;
    return report();
  },
  clear(): void {
    takePendingInput();
    ring = [];
    writePos = 0;
    seq = 0;
  },
  snapshot(): WhiteboardInputTraceReport {
    return report();
  },
  async download(): Promise<string> {
    const r = report();
    const invoke = getWhiteboardBridge();
    if (invoke) {
      const answer = (await invoke('controller.whiteboard.saveInputTrace', { report: r })) as
        | { success?: unknown; filePath?: unknown; error?: unknown }
        | undefined;
      if (answer?.success === true && typeof answer.filePath === 'string' && answer.filePath) return answer.filePath;
      throw new Error(typeof answer?.error === 'string' && answer.error ? answer.error : 'Failed to save whiteboard input trace');
    }
    const name = traceFileName();
    offerDownload(JSON.stringify(r, null, 2), name);
    return name;
  },
};

export type WhiteboardInputTraceController = typeof whiteboardInputTrace;

export function resetInputTrace(): void {
  enabled = false;
  startedAt = '';
  startClock = 0;
  seq = 0;
  ring = [];
  writePos = 0;
}
