/*
 * Drives the teacher submission routes over HTTP with a faked clock and checks which waiting
 * submissions the platform approves. Both tests sign in as the seeded teacher, submit links to the
 * node psl-pdf, move the clock and read the verdict back from the review queue. They share one
 * server and its settings, so selfReview is switched off after each test; a test that wants
 * automatic approval must switch it on before it submits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEED_ACCOUNTS } from '../seed';
import { platformForTests } from '../testing/platformForTests';

const server = platformForTests();

afterEach(() => {
  vi.useRealTimers();
  server.platform.settings.selfReview = false;
});

/**
 * The merged headers come after init, and init.headers goes in last, so form() can add its content
 * type without losing the bearer token.
 */
const api = async (path: string, init: RequestInit = {}) =>
  (await fetch(`${server.url}${path}`, { ...init, headers: { authorization: `Bearer ${server.tokenOf(SEED_ACCOUNTS.teacher.loginName)}`, ...(init.headers ?? {}) } })).json() as Promise<Record<string, any>>;
/**
 * Arrays and objects travel as JSON text in one form field, which is how the route expects res.
 */
const form = (fields: Record<string, unknown>) => ({
  method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])).toString(),
});
const submit = (origName: string) =>
  api('/resource/resourceController/uploadTeachResourcesForCheck', form({ targetId: 'psl-pdf', targetType: 'attr_value', bflag: 1, res: [{ type: 'link', origName, resourceUrl: 'https://parents.example/talk' }] }));
const statusOf = async (id: string) => (await api('/api/teacher/resourceCheck/getForCheckResources?targetType=attr_value&pageSize=100')).list.find((s: any) => s.id === id)?.checkStatus;
const listedInNode = async () => {
  const page = await api('/api/teacher/getBookTagContentPage?itemId=app-ps-lecture&parentId=psl-root&withResource=1&pageSize=50');
  return (page.list.find((n: any) => n.id === 'psl-pdf')?.resources ?? []).map((r: any) => r.origName ?? r.title);
};

describe('the platform reviewing submissions itself', () => {
  it('approves a submission once the delay has passed and lists it in its column', async () => {
    // Faking Date alone leaves real timers running for the HTTP round trips.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T08:00:00Z'));
    server.platform.settings.selfReview = true;
    server.platform.settings.reviewDelayMs = 15_000;
    const { data } = await submit('家长会发言稿');
    expect(await statusOf(data.id)).toBe(0);
    vi.setSystemTime(new Date('2027-01-04T08:00:14Z'));
    expect(await statusOf(data.id)).toBe(0);
    expect(await listedInNode()).not.toContain('家长会发言稿');
    // Exactly 15 000 ms after submission: the due time itself already counts as passed, while one
    // second earlier it did not.
    vi.setSystemTime(new Date('2027-01-04T08:00:15Z'));
    expect(await statusOf(data.id)).toBe(1);
    expect(await listedInNode()).toContain('家长会发言稿');
  });

  it('leaves a withdrawn submission withdrawn, and the seeded queue and test platforms to the reviewer switch', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T08:00:00Z'));
    // Submitted while selfReview is off, so it gets no due time, and switching the setting on
    // afterwards does not give it one.
    const waiting = await submit('没有自动审核');
    server.platform.settings.selfReview = true;
    const withdrawn = await submit('撤回的讲稿');
    expect(await api('/api/teacher/resourceCheck/cancelForCheckResource', form({ id: withdrawn.data.id }))).toMatchObject({ code: 200 });
    const seededWaiting = (await api('/api/teacher/resourceCheck/getForCheckResources?targetType=attr_value&checkStatus=0&pageSize=100')).list.map((s: any) => s.id);
    vi.setSystemTime(new Date('2027-01-05T08:00:00Z'));
    expect(await statusOf(withdrawn.data.id)).toBe(3);
    expect(await statusOf(waiting.data.id)).toBe(0);
    // The prefix drops the submission made above, leaving entries that were in the queue from the
    // start.
    for (const id of seededWaiting.filter((id: string) => id.startsWith('ps-check-'))) expect(await statusOf(id)).toBe(0);
  });
});
