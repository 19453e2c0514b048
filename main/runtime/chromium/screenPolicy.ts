// Documents paused by the host as their answers come in: a document from outside the app comes with
// a policy that refuses it the screen, so a deck's popup or a web page window can never open the
// screen-share picker (frames of other origins below a page have no screen unless it is given to
// them). Chromium's permission overrides do not reach the picker: `display-capture` stays at prompt
// whatever `Browser.setPermission` says.
import type { CdpSession } from './cdp';
import { BUNDLE_ORIGIN } from './bundle';

/** The response header that keeps a document (and every frame below it) from capturing the screen. */
export const NO_SCREEN_CAPTURE: { name: string; value: string } = { name: 'Permissions-Policy', value: 'display-capture=()' };

/** The interception pattern of documents' answers. */
export const DOCUMENT_ANSWERS = { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' } as const;

type Header = { name: string; value: string };

export interface PausedAnswer {
  requestId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: Header[];
}

/** Whether a paused request is at its answer rather than about to be sent. */
export const isAnswer = (p: { responseStatusCode?: number; responseErrorReason?: string }): boolean =>
  p.responseStatusCode !== undefined || p.responseErrorReason !== undefined;

/** Headers of a document as paused, with the screen refused; an own policy header is kept and extended. */
export function withoutScreenCapture(headers: Header[]): Header[] {
  const policy = headers.find((h) => h.name.toLowerCase() === NO_SCREEN_CAPTURE.name.toLowerCase());
  if (!policy) return [...headers, NO_SCREEN_CAPTURE];
  const kept = policy.value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !/^display-capture\s*=/i.test(part));
  return headers.map((h) => (h === policy ? { name: h.name, value: [...kept, NO_SCREEN_CAPTURE.value].join(', ') } : h));
}

/** Lets a document's answer go on, with the screen refused unless it is one of the app's. */
export function answerDocument(session: CdpSession, p: PausedAnswer, log: (message: string, error?: unknown) => void): void {
  if (p.responseStatusCode === undefined || p.request.url.startsWith(`${BUNDLE_ORIGIN}/`)) {
    void session.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => undefined);
    return;
  }
  // Chromium takes new headers only together with the status.
  const answer = { requestId: p.requestId, responseCode: p.responseStatusCode, responseHeaders: withoutScreenCapture(p.responseHeaders ?? []) };
  void session.send('Fetch.continueResponse', answer).catch((error) => {
    // A document that cannot be given its policy is not shown.
    log('document not answered with its policy', error);
    void session.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }).catch(() => undefined);
  });
}
