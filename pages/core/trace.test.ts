/*
 * Checks the usage trace from the outside: a test signs a user in through local storage, installs
 * a scripted transport, calls a report function, then looks at the captured requests and at what
 * is left in the stored queue. The sign-in comes first because the record builders return null
 * without a user id. Local storage, the HTTP adapter and the session source are shared between
 * tests and are reset around each one. Upload tests choose the transport's answer to decide
 * whether records leave the queue, and the time-based ones replace the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHttpClient, setHttpAdapter } from './http';
import { header, installScriptedTransport, type ScriptedHandler } from './testing/scriptedAdapter';
import * as trace from './trace';

/**
 * A backslash followed by the letter t; splitting at a real tab would leave a record in one piece.
 */
const SEP = '\\t';

/**
 * The default answer counts as a successful upload, so queued records are removed unless a test
 * passes its own handler.
 */
function install(handler: ScriptedHandler = () => ({ status: 200, data: { status: 200 } })) {
  return installScriptedTransport(handler);
}

/**
 * The uid is a number by default, while records carry it as text. A test can pass another value to
 * tell the stored profile from the session.
 */
function signedIn(uid: unknown = 100002) {
  localStorage.setItem('user_profile', JSON.stringify({ userInfo: { id: 's1', uid } }));
  localStorage.setItem('access_token', 'tok');
}

function queue(): string[] {
  return JSON.parse(localStorage.getItem('userInterview') ?? '[]');
}

/**
 * For queue uploads, whose records travel in a query parameter itself named "params". Event and
 * batch requests use "data" instead and would throw here.
 */
function sentRecords(requests: { params?: Record<string, string> }[]): string[][] {
  return requests.map((r) => r.params!.params.split('\\n'));
}

beforeEach(() => {
  localStorage.clear();
  // Without a connection object the network field is '0', which the expected records rely on. It
  // stays configurable so that a test can define it again.
  Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true });
});

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  trace.resetTraceForTests();
  vi.useRealTimers();
});

describe('record text', () => {
  it('joins nine fields of a login record with the two-character separator', async () => {
    signedIn();
    const transport = install();
    await trace.reportLoginTrace();
    const [record] = sentRecords(transport.requests)[0];
    const fields = record.split(SEP);
    // Nine fields need eight separators: time, '0', network type, '3', version code, type, object,
    // duration and user id.
    expect(record.split(SEP).length - 1).toBe(8);
    expect(record).not.toContain('\t');
    expect(fields.slice(1)).toEqual(['0', '0', '3', '050200', 'login', '', '0', '100002']);
    // The record and the stored login time come from one clock reading, so they match to the
    // millisecond.
    expect(Number(fields[0])).toBe(Number(localStorage.getItem('lanwei_trace_last_login_time')));
  });

  // 5.2.0 gives 5 * 10000 + 2 * 100 + 0 = 50200, padded to six digits. Parts that are not whole
  // numbers of at least 0, such as x and -1, count as 0, and so do absent ones.
  it.each([
    ['5.2.0', '050200'],
    ['10.0.1', '100001'],
    ['5.x.-1', '050000'],
    ['7', '070000'],
    ['', '000000'],
  ])('version %s gives the code %s', (version, code) => {
    expect(trace.traceVersionCode(version)).toBe(code);
  });

  // Wifi is tested before the effective type, so the row with both gives '1' and not '4'. An
  // ethernet connection without an effective type falls through to '0'.
  it.each([
    [undefined, '0'],
    [{ type: 'wifi', effectiveType: '4g' }, '1'],
    [{ effectiveType: 'slow-2g' }, '2'],
    [{ effectiveType: '3g' }, '3'],
    [{ effectiveType: '4g' }, '4'],
    [{ type: 'ethernet' }, '0'],
  ])('connection %j gives network type %s', (connection, type) => {
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    expect(trace.getTraceNetworkType()).toBe(type);
  });

  it('takes the user from the session before the stored profile', () => {
    signedIn(1);
    trace.setTraceSessionSource(() => ({ uid: 'from-store' }));
    expect(trace.buildQueueRecord('page', 'x')!.split(SEP)[8]).toBe('from-store');
    // A session without a uid does not hide the stored profile, whose uid is 1.
    trace.setTraceSessionSource(() => ({}));
    expect(trace.buildQueueRecord('page', 'x')!.split(SEP)[8]).toBe('1');
  });

  it('builds nothing and sends nothing without a user id, leaving the logout marks alone', async () => {
    // A uid that is an object is neither text nor number and counts as no user id.
    localStorage.setItem('user_profile', JSON.stringify({ userInfo: { uid: { nested: true } } }));
    localStorage.setItem('lanwei_trace_logout_reported_login_time', '5');
    const transport = install();
    await trace.reportLoginTrace();
    trace.reportTraceEvent({ type: 'u', object: 'o', objectId: '1' });
    trace.reportTraceBatch([{ type: 'u', object: 'o' }]);
    await trace.reportSearchWord();
    expect(transport.requests).toHaveLength(0);
    expect(localStorage.getItem('userInterview')).toBeNull();
    // The login report returns before it touches the marks when no record could be built.
    expect(localStorage.getItem('lanwei_trace_logout_reported_login_time')).toBe('5');
    expect(localStorage.getItem('lanwei_trace_last_login_time')).toBeNull();
  });
});

describe('queue upload', () => {
  // The upload code does not look inside a record, so short texts such as r0 are enough to follow
  // the order.
  function fillQueue(n: number) {
    localStorage.setItem('userInterview', JSON.stringify(Array.from({ length: n }, (_, i) => `r${i}`)));
  }

  it('sends 45 queued records and one more as slices of 20, 20 and 6 and empties the queue', async () => {
    signedIn();
    fillQueue(45);
    const transport = install();
    await trace.reportSearchWord();
    // The new record goes to the end and makes 46; slices start at 0, 20 and 40, so the last one
    // holds 6.
    expect(sentRecords(transport.requests).map((s) => s.length)).toEqual([20, 20, 6]);
    expect(sentRecords(transport.requests)[0][0]).toBe('r0');
    expect(localStorage.getItem('userInterview')).toBeNull();
    const request = transport.requests[0];
    // There is no request body, because the records are in the query parameters.
    expect([request.method, request.data, request.timeout]).toEqual(['post', undefined, 15000]);
    expect(request.url).toMatch(/\/trace\/ac$/);
    expect(header(request, 'Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(header(request, 'Authorization')).toBe('Bearer tok');
  });

  it('keeps the 26 records behind a failed second slice', async () => {
    signedIn();
    fillQueue(45);
    let n = 0;
    // The first slice has already left the queue when the second fails, and a third is not tried.
    const transport = install(() => (++n === 2 ? { status: 500, data: {} } : { status: 200, data: { status: 200 } }));
    await trace.reportSearchWord();
    expect(transport.requests).toHaveLength(2);
    // 46 records less the 20 that were sent: r20 to r44 and the new search record.
    expect(queue()).toHaveLength(26);
    expect(queue()[0]).toBe('r20');
  });

  // An answer object is refused when it has a status other than the number 200, so the text "200"
  // fails. An answer with no status passes, provided the HTTP status is exactly 200.
  it.each([
    ['a text answer', { status: 200, data: 'ok' }, true],
    ['an answer without status', { status: 200, data: {} }, true],
    ['status 200 in the answer', { status: 200, data: { status: 200 } }, true],
    ['status "200" as text', { status: 200, data: { status: '200' } }, false],
    ['status 500 in the answer', { status: 200, data: { status: 500 } }, false],
    ['HTTP 201', { status: 201, data: {} }, false],
  ])('counts %s as sent: %s', async (_name, answer, sent) => {
    signedIn();
    install(() => answer);
    await trace.reportEvaluating();
    expect(queue()).toHaveLength(sent ? 0 : 1);
  });

  it('removes a sent slice only while it still heads the queue', async () => {
    signedIn();
    fillQueue(2);
    // The handler rewrites the queue while the request is under way, as another writer could. The
    // slice no longer stands at the head, so nothing is removed, yet the upload itself still
    // reports success.
    install(() => {
      localStorage.setItem('userInterview', JSON.stringify(['other', 'r0', 'r1']));
      return { status: 200, data: {} };
    });
    await expect(trace.uploadTraceBatch(['r0', 'r1'])).resolves.toBe(true);
    expect(queue()).toEqual(['other', 'r0', 'r1']);
  });

  it('keeps at most the newest records when uploads keep failing', async () => {
    signedIn();
    // A full queue plus one record is one over the limit, so r0 is dropped and r1 becomes the
    // head.
    fillQueue(trace.TRACE_QUEUE_LIMIT);
    install(() => 'network-error');
    await trace.reportSearchWord();
    const kept = queue();
    expect(kept).toHaveLength(trace.TRACE_QUEUE_LIMIT);
    expect(kept[0]).toBe('r1');
    expect(kept.at(-1)).toContain('searchWord');
  });

  it('reads an unparseable queue as empty and drops entries that are not texts', () => {
    localStorage.setItem('userInterview', '{not json');
    expect(trace.readTraceQueue()).toEqual([]);
    localStorage.setItem('userInterview', JSON.stringify(['a', 1, null, 'b']));
    expect(trace.readTraceQueue()).toEqual(['a', 'b']);
  });
});

describe('logout record', () => {
  it('is sent once per login, again only after a new login', async () => {
    signedIn();
    const transport = install();
    await trace.reportLoginTrace();
    // The first call stores the pending mark before it first waits, so the second finds it and
    // returns. The call after them is stopped by the reported mark instead.
    await Promise.all([trace.reportLogoutTrace(), trace.reportLogoutTrace()]);
    await trace.reportLogoutTrace();
    // A function, so each check reads the requests made up to that moment.
    const types = () => sentRecords(transport.requests).flat().map((r) => r.split(SEP)[5]);
    expect(types()).toEqual(['login', 'logout']);
    await trace.reportLoginTrace();
    await trace.reportLogoutTrace();
    expect(types()).toEqual(['login', 'logout', 'login', 'logout']);
  });

  it('builds a second record after a failed upload, the first one staying queued', async () => {
    signedIn();
    // A login five seconds back gives the logout record a duration of at least 5000.
    localStorage.setItem('lanwei_trace_last_login_time', String(Date.now() - 5000));
    install(() => 'network-error');
    await trace.reportLogoutTrace();
    await trace.reportLogoutTrace();
    const records = queue();
    // Without a reported mark the second call may build its own record, while the first still
    // waits in the queue.
    expect(records.map((r) => r.split(SEP)[5])).toEqual(['logout', 'logout']);
    expect(Number(records[0].split(SEP)[7])).toBeGreaterThanOrEqual(5000);
    expect(localStorage.getItem('lanwei_trace_logout_reported_login_time')).toBeNull();
    expect(localStorage.getItem('lanwei_trace_pending_logout_mark')).toBeNull();
  });

  it('does nothing without a last login', async () => {
    signedIn();
    const transport = install();
    await trace.reportLogoutTrace();
    expect(transport.requests).toHaveLength(0);
  });
});

describe('events and batches', () => {
  it('sends an event record at once as "data" to /trace/rs', async () => {
    signedIn();
    const transport = install();
    trace.reportDownload('课件', 'res-1');
    // The event is sent without a promise to await, so the test polls until the request shows up.
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
    expect(transport.requests[0].url).toMatch(/\/trace\/rs$/);
    expect(transport.requests[0].params.data.split(SEP).slice(5)).toEqual(['dl', '课件', 'res-1', '100002']);
    expect(queue()).toEqual([]);
  });

  it('joins batch records with a real newline and keeps empty fields', async () => {
    signedIn();
    const transport = install();
    trace.reportTraceBatch([
      { type: 'u', object: 'preview', objectId: 'p1', groupName: 'null', fileName: 'null', startDate: 1700000000000 },
      { type: 'u' },
    ]);
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
    // Batch records are parted by a real newline, unlike queue uploads with their backslash and n.
    const lines = transport.requests[0].params.data.split('\n');
    // The text 'null' is passed on as given, while an absent field becomes an empty one, so both
    // lines keep the same number of columns.
    expect(lines.map((l: string) => l.split(SEP).slice(5))).toEqual([
      ['u', 'preview', 'p1', '100002', 'null', 'null', '1700000000000'],
      ['u', '', '', '100002', '', '', ''],
    ]);
  });

  it.each([
    [['a', '', 'b'], 'a,b'],
    [['', ''], null],
  ])('parent-school teach ids %j send %s', async (ids, objectId) => {
    signedIn();
    const transport = install();
    trace.reportParentSchoolTeach(ids);
    // Polling cannot prove that no request came, so one turn of the event loop is given before
    // looking.
    await new Promise((r) => setTimeout(r, 0));
    const sent = transport.requests.map((r) => r.params.data.split(SEP).slice(6, 8));
    expect(sent).toEqual(objectId ? [['parentSchool:teach', objectId]] : []);
  });

  it('queues parent-school page records with their objects and durations', async () => {
    signedIn();
    // With failing uploads the records stay in the queue, where they can be read in order.
    install(() => 'network-error');
    await trace.reportParentSchoolVisit();
    await trace.reportParentSchoolSection('');
    // Rounded to -5 and then raised to 0; 1234.5 below becomes 1235. The two calls with an empty
    // section or item queue nothing, so six calls leave four records.
    await trace.reportParentSchoolSectionDuration('course', -4.6);
    await trace.reportParentSchoolSectionDuration('course', 1234.5);
    await trace.reportParentSchoolItem('course', '');
    await trace.reportParentSchoolItem('course', 'c7');
    expect(queue().map((r) => r.split(SEP).slice(5, 8))).toEqual([
      ['page', 'parentSchool', '0'],
      ['page', 'parentSchool:course', '0'],
      ['page', 'parentSchool:course', '1235'],
      ['page', 'parentSchool:course:c7', '0'],
    ]);
  });
});

describe('study timers', () => {
  async function sentEvents(transport: ReturnType<typeof install>) {
    await new Promise((r) => setTimeout(r, 0));
    return transport.requests.map((r) => r.params.data.split(SEP).slice(5, 8));
  }

  it('carries study time of a kind over to the next object and reports at the threshold', async () => {
    signedIn();
    // Replacing just Date keeps setTimeout real, which sentEvents needs to let a request through.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 3, 10, 0, 0));
    const transport = install();
    trace.beginStudyTrace('video', 'videoA', 'A');
    // 200000 ms is short of the 300000 for video, so the time is stored and nothing is sent.
    vi.setSystemTime(Date.now() + 200000);
    trace.endStudyTrace('video');
    expect(await sentEvents(transport)).toEqual([]);
    trace.beginStudyTrace('video', 'videoB', 'B');
    // The carried 200000 and these 100000 reach the threshold exactly. The event names videoB, the
    // object open at that moment, and the state is removed.
    vi.setSystemTime(Date.now() + 100000);
    trace.endStudyTrace('video');
    expect(await sentEvents(transport)).toEqual([['u', 'videoB', 'B']]);
    expect(trace.readStudyState('video')).toBeNull();
  });

  it('resumes a paused state of the same object and reports "wrong" after 2 ms', async () => {
    signedIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 3, 10, 0, 0));
    const transport = install();
    trace.beginStudyTrace('source', 'deck', 'd1');
    vi.setSystemTime(Date.now() + 60000);
    trace.endStudyTrace('source');
    trace.beginStudyTrace('source', 'deck', 'd1');
    // A second begin for a running state leaves its start time alone.
    trace.beginStudyTrace('source', 'deck', 'd1');
    // 60000 + 59999 = 119999, one millisecond under the threshold for source.
    vi.setSystemTime(Date.now() + 59999);
    trace.endStudyTrace('source');
    expect(trace.readStudyState('source')).toMatchObject({ startedAt: 0, accumulatedMs: 119999 });
    trace.beginStudyTrace('wrong', 'q', 'q1');
    vi.setSystemTime(Date.now() + 2);
    trace.endStudyTrace('wrong');
    expect(await sentEvents(transport)).toEqual([['u', 'q', 'q1']]);
  });

  it('forgets a state written on another day', () => {
    signedIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Two minutes across local midnight are enough to change the day; month 2 is March.
    vi.setSystemTime(new Date(2025, 2, 3, 23, 59, 0));
    install();
    trace.beginStudyTrace('read', 'book', 'b1');
    vi.setSystemTime(new Date(2025, 2, 4, 0, 1, 0));
    expect(trace.readStudyState('read')).toBeNull();
    trace.endStudyTrace('read');
    // The end call sees no valid state and writes nothing, so the old entry is still stored.
    expect(localStorage.getItem('lanwei_trace_study_read')).toContain('2025-03-03');
  });

  it('ignores a begin without object or id', () => {
    trace.beginStudyTrace('read', '', 'x');
    trace.beginStudyTrace('read', 'x', '');
    expect(localStorage.getItem('lanwei_trace_study_read')).toBeNull();
  });
});

describe('page lifecycle', () => {
  it('offers the quit routine and flushes on unload; the uninstaller removes only its own routine', async () => {
    signedIn();
    localStorage.setItem('lanwei_trace_last_login_time', String(Date.now() - 1000));
    localStorage.setItem('userInterview', JSON.stringify(['queued']));
    const transport = install();
    const uninstall = trace.installTraceLifecycle();
    await window.__LANWEI_TRACE_LOGOUT__!();
    // The logout record is appended behind the stored one and both go out in order. The text
    // 'queued' has no separators, so the whole text stands in for its type.
    expect(sentRecords(transport.requests).flat().map((r) => r.split(SEP)[5] ?? r)).toEqual(['queued', 'logout']);
    expect(localStorage.getItem('userInterview')).toBeNull();

    // The logout of this login is already reported, so the unload has just this record to send.
    localStorage.setItem('userInterview', JSON.stringify(['later']));
    window.dispatchEvent(new Event('beforeunload'));
    await vi.waitFor(() => expect(localStorage.getItem('userInterview')).toBeNull());

    const other = async () => {};
    uninstall();
    expect(window.__LANWEI_TRACE_LOGOUT__).toBeUndefined();
    const uninstallAgain = trace.installTraceLifecycle();
    // Another routine has taken the global, so the uninstaller must leave it in place.
    window.__LANWEI_TRACE_LOGOUT__ = other;
    uninstallAgain();
    expect(window.__LANWEI_TRACE_LOGOUT__).toBe(other);
    delete window.__LANWEI_TRACE_LOGOUT__;
  });

  it('the quit routine waits 3 s at most on a network that swallows packets, and the records stay queued', async () => {
    signedIn();
    localStorage.setItem('lanwei_trace_last_login_time', String(Date.now() - 1000));
    localStorage.setItem('userInterview', JSON.stringify(['queued']));
    // Requests that are never answered.
    setHttpAdapter(() => new Promise(() => undefined));
    // Set before the quit routine is called, so its waiting limit runs on the fake clock.
    vi.useFakeTimers();
    const uninstall = trace.installTraceLifecycle();
    let done = false;
    void window.__LANWEI_TRACE_LOGOUT__!().then(() => (done = true));
    // The async form also lets promise callbacks run between timers, which the routine needs to
    // get on.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Records are stored before the upload starts, so giving up the wait loses neither of them.
    expect(queue().map((r) => r.split(SEP)[5] ?? r)).toEqual(['queued', 'logout']);
    uninstall();
  });
});

