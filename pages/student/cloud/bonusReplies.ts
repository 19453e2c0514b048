// How the reward-point service's replies are read: some paths wrap their body in {data}, some answer
// bare lists, and refusals carry their text under one of three keys.

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);

/** The body's `data` when the key is there at all (even null), else the body itself. */
export function unwrapBonusData(body: unknown): unknown {
  return isRecord(body) && Object.hasOwn(body, 'data') ? body.data : body;
}

export function toBonusList<T = Rec>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (isRecord(value) && Array.isArray(value.list)) return value.list as T[];
  if (isRecord(value) && Array.isArray(value.data)) return value.data as T[];
  return [];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The server's own text first, then the transport's, then the operation's fixed text. */
export function bonusErrorText(error: unknown, fallback: string): string {
  const body = isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
  if (isRecord(body)) {
    for (const key of ['error_description', 'message', 'msg']) {
      const found = text(body[key]);
      if (found) return found;
    }
  }
  const own = error instanceof Error ? error.message : isRecord(error) ? text(error.message) : '';
  return own || fallback;
}

/**
 * Whether a confirmation or cancellation body reports success. A `msg` other than "ok" is a refusal;
 * a body that says `success: false` or carries a failing numeric `code` is one too.
 * Returns the refusal's text, or null on success.
 */
export function orderActionRefusal(body: unknown, fallback: string): string | null {
  if (!isRecord(body)) return null;
  const msg = text(body.msg);
  if (msg && msg !== 'ok') return msg;
  const code = body.code;
  const failedCode = typeof code === 'number' && code !== 0 && code !== 200;
  if (body.success === false || failedCode) return text(body.message) || msg || fallback;
  return null;
}
