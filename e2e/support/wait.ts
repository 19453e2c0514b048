// Waits on a condition, never on the clock alone. The default deadline holds on a machine three times slower
// than a quiet one; a quiet one returns as soon as the condition holds.
export async function waitFor<T>(check: () => T | Promise<T>, { timeout = 45_000, interval = 50, what = 'condition' } = {}): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, interval));
  }
}
