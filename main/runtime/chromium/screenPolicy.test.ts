/*
 * Checks what is sent to Chromium for a paused document, using a fake session that records calls
 * instead of a browser. Each case hands answerDocument one pause and compares the recorded
 * commands, in order, with those expected. The header rewriting and the test for an answer are
 * also checked directly, as plain functions.
 */
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp';
import { answerDocument, isAnswer, withoutScreenCapture, type PausedAnswer } from './screenPolicy';

/** A session that records what is sent; `pause` hands it one paused answer. */
async function started(failing: string[] = [], log: (message: string) => void = () => undefined) {
  const sent: Array<[string, Record<string, unknown>]> = [];
  const session = {
    async send(method: string, params: Record<string, unknown> = {}) {
      sent.push([method, params]);
      // The call is recorded before the throw, so a failing command still shows in sent.
      if (failing.includes(method)) throw new Error(`${method} failed`);
      return {};
    },
  } as unknown as CdpSession;
  const pause = async (p: Record<string, unknown>) => {
    answerDocument(session, { requestId: 'r1', ...p } as PausedAnswer, log);
    // answerDocument returns nothing to await, and its fallback runs in a promise handler. A zero
    // timer fires after the pending promise callbacks, so the follow-up command is already
    // recorded when pause resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { sent, pause };
}

const html = [{ name: 'Content-Type', value: 'text/html' }];

describe('documents refused the screen', () => {
  // Expected calls are whole lists, so an extra command fails a case too. In the second case
  // camera=() survives, display-capture=* is dropped, and the header keeps its own lower-case
  // name.
  it.each<[string, Record<string, unknown>, Array<[string, Record<string, unknown>]>]>([
    ['a page from elsewhere comes refused the screen', { request: { url: 'http://127.0.0.1:9/popup' }, responseStatusCode: 200, responseHeaders: html },
      [['Fetch.continueResponse', { requestId: 'r1', responseCode: 200, responseHeaders: [...html, { name: 'Permissions-Policy', value: 'display-capture=()' }] }]]],
    ['its own policy is kept, and its own screen allowance replaced', { request: { url: 'http://127.0.0.1:9/popup' }, responseStatusCode: 200, responseHeaders: [{ name: 'permissions-policy', value: 'camera=(), display-capture=*' }] },
      [['Fetch.continueResponse', { requestId: 'r1', responseCode: 200, responseHeaders: [{ name: 'permissions-policy', value: 'camera=(), display-capture=()' }] }]]],
    ['an app page goes on as it is', { request: { url: 'https://app.scholaro.local/index.html' }, responseStatusCode: 200, responseHeaders: html }, [['Fetch.continueRequest', { requestId: 'r1' }]]],
    ['an answer that failed goes on as it is', { request: { url: 'http://127.0.0.1:9/popup' }, responseErrorReason: 'ConnectionRefused' }, [['Fetch.continueRequest', { requestId: 'r1' }]]],
  ])('%s', async (_what, paused, calls) => {
    const { sent, pause } = await started();
    await pause(paused);
    expect(sent).toEqual(calls);
  });

  it('a page whose policy cannot be added is not shown', async () => {
    const logged: string[] = [];
    const { sent, pause } = await started(['Fetch.continueResponse'], (message) => logged.push(message));
    await pause({ request: { url: 'http://127.0.0.1:9/popup' }, responseStatusCode: 200, responseHeaders: html });
    // The order matters: failing the request is tried only after the answer with the policy was
    // refused, and the document is never continued without it.
    expect(sent.map(([method]) => method)).toEqual(['Fetch.continueResponse', 'Fetch.failRequest']);
    expect(logged).toEqual(['document not answered with its policy']);
  });

  // A status or an error reason is enough by itself; with neither, the request has not been sent
  // yet.
  it.each([
    [{ responseStatusCode: 200 }, true],
    [{ responseErrorReason: 'Failed' }, true],
    [{}, false],
  ])('a pause %j is an answer: %s', (p, answer) => {
    expect(isAnswer(p)).toBe(answer);
  });

  it('adds the policy to headers that have none', () => {
    expect(withoutScreenCapture([])).toEqual([{ name: 'Permissions-Policy', value: 'display-capture=()' }]);
  });
});
