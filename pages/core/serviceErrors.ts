// Picks the text a service function fails with: a field of the server's answer, the client's own error
// text, or a fixed text.
import type { AxiosError } from 'axios';

/** An error of the HTTP client, known by its mark, so that this module does not load the client's library. */
export function isHttpError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

export type ErrorSource = 'message' | 'error_description' | 'client';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The parsed body of the server's answer to a failed request, when there was one. */
export function answerBody(error: unknown): Record<string, unknown> | undefined {
  if (!isHttpError(error)) return undefined;
  const data = error.response?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
}

export function hasHttpAnswer(error: unknown): boolean {
  return isHttpError(error) && error.response !== undefined;
}

export function errorText(error: unknown, sources: ErrorSource[], fallback: string): string {
  const body = answerBody(error);
  for (const source of sources) {
    const text =
      source === 'client'
        ? nonEmptyText(error instanceof Error ? error.message : undefined)
        : nonEmptyText(body?.[source]);
    if (text) return text;
  }
  return fallback;
}

export function serviceFailure(error: unknown, sources: ErrorSource[], fallback: string): Error {
  return new Error(errorText(error, sources, fallback), { cause: error });
}

/** The answer body of a request; a failure becomes an error with the chosen text. */
export async function serviceCall<T>(sources: ErrorSource[], fallback: string, send: () => Promise<{ data: T }>): Promise<T> {
  try {
    return (await send()).data;
  } catch (error) {
    throw serviceFailure(error, sources, fallback);
  }
}
