/**
 * Types a map from each source's home-relative path to its time, size and hash, and the calls that
 * fill and compare it.
 */
export interface SourceRecord {
  mtimeMs: number;
  size: number;
  sha256: string;
}
export type SourceRecords = Record<string, SourceRecord>;
export function sourceRecord(info: { mtimeMs: number; size: number }, content: Buffer | string): SourceRecord;
export function snapshotSources(home: string, files: string[]): SourceRecords;
export function firstSourceChange(home: string, recorded: SourceRecords, current?: string[]): string | null;
