export function staleReason(home: string, outDir: string, entry: string, workers?: string[]): string | null;
export function buildMainBundle(home: string, outDir: string, entry: string, workers?: string[]): Promise<void>;
export function ensureMainBundle(options: {
  home: string;
  outDir: string;
  entry: string;
  workers?: string[];
  log?: (line: string) => void;
  /** Runs before a rebuild. */
  beforeBuild?: () => Promise<void>;
}): Promise<string>;
