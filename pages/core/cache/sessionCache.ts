// A store's state in the page's session storage: a versioned entry with an expiry, so the shared stores
// survive a reload of the page. Nothing here throws; unreadable, outdated or expired entries read as absent.

export interface SessionCacheEntry<T = unknown> {
  data: T;
  version: number;
  /** Save time, ms since the epoch. */
  timestamp: number;
  /** Save time plus the expiry, ms since the epoch. */
  expireAt: number;
}

export interface SessionCacheOptions {
  key: string;
  version?: number;
  expireTime?: number;
  excludeFields?: readonly string[];
}

export interface SessionCachePlugin<T = unknown> {
  saveState(state: T): void;
  restoreState(): T | null;
  clearState(): void;
}

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export class SessionCache {
  static readonly DEFAULT_EXPIRE_TIME = 7 * 24 * 60 * 60 * 1000;
  static readonly DEFAULT_VERSION = 1;

  private constructor() {}

  static save(data: unknown, options: SessionCacheOptions): boolean {
    try {
      const now = Date.now();
      const entry: SessionCacheEntry = {
        data: SessionCache.filterExcludeFields(data, options.excludeFields ?? []),
        version: options.version ?? SessionCache.DEFAULT_VERSION,
        timestamp: now,
        expireAt: now + (options.expireTime ?? SessionCache.DEFAULT_EXPIRE_TIME),
      };
      const text = JSON.stringify(entry);
      const target = storage();
      if (!target) return false;
      target.setItem(options.key, text);
      return true;
    } catch {
      // a cyclic value or a full storage: nothing is written
      return false;
    }
  }

  static load<T = unknown>(options: SessionCacheOptions): T | null {
    const target = storage();
    if (!target) return null;
    let text: string | null;
    try {
      text = target.getItem(options.key);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const entry = JSON.parse(text) as Partial<SessionCacheEntry<T>> | null;
      const version = options.version ?? SessionCache.DEFAULT_VERSION;
      if (!entry || typeof entry !== 'object' || entry.version !== version || typeof entry.expireAt !== 'number' || Date.now() > entry.expireAt) {
        SessionCache.remove(options.key);
        return null;
      }
      return (entry.data ?? null) as T | null;
    } catch {
      SessionCache.remove(options.key);
      return null;
    }
  }

  static remove(key: string): void {
    try {
      storage()?.removeItem(key);
    } catch {
      // nothing to undo
    }
  }

  /** Drops every expired entry of this format, whoever wrote it; other values stay. */
  static clearExpired(): void {
    try {
      const target = storage();
      if (!target) return;
      const now = Date.now();
      const expired: string[] = [];
      for (let i = 0; i < target.length; i += 1) {
        const key = target.key(i);
        if (key === null) continue;
        try {
          const value = JSON.parse(target.getItem(key) ?? '') as { expireAt?: unknown } | null;
          const expireAt = value && typeof value === 'object' ? Number(value.expireAt) : 0;
          if (expireAt && expireAt < now) expired.push(key);
        } catch {
          // not JSON: someone else's plain text
        }
      }
      for (const key of expired) target.removeItem(key);
    } catch {
      // storage unavailable
    }
  }

  /** A shallow copy without the named top-level fields; anything but a non-null object is returned as it is. */
  static filterExcludeFields<T>(data: T, fields: readonly string[]): T {
    if (fields.length === 0 || data === null || typeof data !== 'object' || Array.isArray(data)) return data;
    const copy: Record<string, unknown> = { ...(data as Record<string, unknown>) };
    for (const field of fields) delete copy[field];
    return copy as T;
  }

  static createPlugin<T = unknown>(options: SessionCacheOptions): SessionCachePlugin<T> {
    return {
      saveState: (state) => {
        SessionCache.save(state, options);
      },
      restoreState: () => SessionCache.load<T>(options),
      clearState: () => SessionCache.remove(options.key),
    };
  }
}
