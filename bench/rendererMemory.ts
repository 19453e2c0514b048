import { readFileSync, readdirSync } from 'node:fs';

// Resident memory of each renderer process this run started (the bench page's workers live in its renderer), in MB, with
// the part of it that is file-backed (the browser's own code, shared with every other Chromium process).
export function rendererMemory(root: number): Map<number, { rss: number; file: number }> {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number) => {
    for (let p = parents.get(pid); p; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  const out = new Map<number, { rss: number; file: number }>();
  for (const pid of renderers.filter(under)) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      out.set(pid, { rss: kb('VmRSS') / 1024, file: kb('RssFile') / 1024 });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

export interface ProcessMemory {
  /** Resident, MB. */
  rss: number;
  /** Resident with each shared page counted by its share among the processes that map it, MB. */
  pss: number;
  /** Of the PSS, the share of mapped files (Chromium's code): it falls as more Chromium processes run on the machine, MB. */
  pssFile: number;
  /** Pages no other process maps, MB. */
  private: number;
  /** Of the resident: anonymous, shared memory (the compositor's bitmaps), mapped files (code), MB. */
  anon: number;
  shmem: number;
  file: number;
}

/** A process's memory from /proc: `smaps_rollup` for its proportional and private shares, `status` for the parts. */
export function processMemory(pid: number): ProcessMemory {
  const field = (text: string, name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0) / 1024;
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return {
      rss: field(rollup, 'Rss'),
      pss: field(rollup, 'Pss'),
      pssFile: field(rollup, 'Pss_File'),
      private: field(rollup, 'Private_Clean') + field(rollup, 'Private_Dirty'),
      anon: field(status, 'RssAnon'),
      shmem: field(status, 'RssShmem'),
      file: field(status, 'RssFile'),
    };
  } catch {
    return { rss: 0, pss: 0, pssFile: 0, private: 0, anon: 0, shmem: 0, file: 0 };
  }
}
