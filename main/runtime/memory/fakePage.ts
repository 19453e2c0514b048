// A minimal page for scripts the main process runs inside it: a global `window` with local
// storage, evaluated in its own VM context so a script sees only what a page would give it.

import vm from 'node:vm';
import type { ScriptEvaluator } from './contents';

export class FakeStorage {
  private readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  keys(): string[] {
    return [...this.items.keys()].sort();
  }
}

export interface FakePage {
  evaluate: ScriptEvaluator;
  localStorage: FakeStorage;
  /** The page's global object; a test puts page functions on it. */
  globals: Record<string, unknown>;
  /** What the page logged to its console. */
  consoleLines: string[];
}

export function createFakePage(localStorage: Record<string, string> = {}): FakePage {
  const storage = new FakeStorage(localStorage);
  const consoleLines: string[] = [];
  const write = (...args: unknown[]) => consoleLines.push(args.map(String).join(' '));
  const globals: Record<string, unknown> = {
    localStorage: storage,
    console: { log: write, info: write, warn: write, error: write },
  };
  const context = vm.createContext(globals);
  globals.window = context;
  return {
    evaluate: (code) => vm.runInContext(code, context),
    localStorage: storage,
    globals: context,
    consoleLines,
  };
}
