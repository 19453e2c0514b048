// What a save sends: every text of a content record trimmed, at any depth; other values unchanged.

export function trimActivityData<T>(value: T): T {
  if (typeof value === 'string') return value.trim() as T;
  if (Array.isArray(value)) return value.map((v) => trimActivityData(v)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) out[key] = trimActivityData(v);
    return out as T;
  }
  return value;
}
