// A scripted transport for HTTP client tests: each request is answered by a handler, as a server would.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { setHttpAdapter } from '../http';

export type ScriptedAnswer = { status: number; data?: unknown } | 'network-error';
export type ScriptedHandler = (request: InternalAxiosRequestConfig) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedTransport {
  adapter: AxiosAdapter;
  requests: InternalAxiosRequestConfig[];
}

export function header(request: InternalAxiosRequestConfig, name: string): string | undefined {
  // `AxiosHeaders` looks names up without regard to case, so `x-auth-token` finds `X-Auth-Token`.
  const value = AxiosHeaders.from(request.headers).get(name);
  return typeof value === 'string' ? value : undefined;
}

export function formField(request: InternalAxiosRequestConfig, name: string): string | undefined {
  const data = request.data;
  if (data instanceof FormData) {
    const value = data.get(name);
    // A file in the field yields undefined, as does a missing field.
    return typeof value === 'string' ? value : undefined;
  }
  return undefined;
}

export function scriptedTransport(handler: ScriptedHandler): ScriptedTransport {
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before the handler runs, so requests that end in an error are listed too.
    requests.push(config);
    const answer = await handler(config);
    if (answer === 'network-error') {
      // Carries no response, which is how axios callers tell a network failure from a refused
      // request.
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    const response: AxiosResponse = {
      status: answer.status,
      statusText: String(answer.status),
      data: answer.data,
      headers: {},
      config,
    };
    // Axios leaves judging the status to the adapter, so this one must reject by itself. A 204
    // resolves, a 404 rejects with `ERR_BAD_REQUEST` and a 503 with `ERR_BAD_RESPONSE`, both with
    // the response attached.
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      null,
      response,
    );
  };
  return { adapter, requests };
}

/** Makes the handler the HTTP client's transport until `setHttpAdapter()` restores the default. */
export function installScriptedTransport(handler: ScriptedHandler): ScriptedTransport {
  const transport = scriptedTransport(handler);
  setHttpAdapter(transport.adapter);
  return transport;
}

export type PathAnswer = ScriptedAnswer | ScriptedHandler;

/** Answers each request from a table by its URL path (404 for a path it lacks); the table is read per request. */
export function installPathAnswers(table: () => Record<string, PathAnswer>) {
  const transport = installScriptedTransport((request) => {
    // The URL must be absolute, or `new URL` throws and the request rejects. The query string
    // plays no part in the match.
    const answer = table()[new URL(request.url!).pathname];
    return typeof answer === 'function' ? answer(request) : (answer ?? { status: 404, data: {} });
  });
  return {
    ...transport,
    // Filters the live request list at each call, so it includes requests made since the last one.
    sent: (path: string) => transport.requests.filter((r) => new URL(r.url!).pathname === path),
  };
}
