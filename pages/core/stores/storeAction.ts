// The common frame of a store action: its loading flag on and its error emptied while it runs; a failure
// ends as text in the error field and a false result, never as a throw.
import type { Ref } from 'vue';

export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export async function trackedAction(loading: Ref<boolean>, error: Ref<string>, fallback: string, body: () => Promise<boolean>): Promise<boolean> {
  loading.value = true;
  error.value = '';
  try {
    return await body();
  } catch (cause) {
    error.value = errorMessage(cause, fallback);
    return false;
  } finally {
    loading.value = false;
  }
}
