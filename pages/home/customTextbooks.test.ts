/*
 * Checks the personal textbook list at two depths: the list and catalogue functions with literal
 * data, and the Home page mounted against a scripted server. In the Home part, `list` stands for
 * what the server holds: the book answer reads it and an accepted save replaces it with what was
 * sent, so a later read sees an earlier save. The cascade part gets promises that the test
 * resolves itself, which lets answers arrive in a chosen order. Saved view state has to be in
 * localStorage before the page is mounted, because the restored mode and textbook are checked
 * straight after mounting.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PersonalSubject } from '../core/stores/books';
import { TEACHER_VIEW_KEY, closeHomeFixture, homeFixture, settle, signIn, type HomeFixture } from './homeTestFixture';
import { catalogueParams, managerRows, mergePersonalList, sortCatalogue, useCatalogueCascade, withoutTextbook, type CatalogueTag } from './customTextbooks';
import Home from './Home.vue';

/**
 * An omitted `sort` leaves the key off the tag instead of setting it to undefined. The publisher
 * tag is extra data that `toEntry` drops, so an exact comparison of a written list shows whether
 * it was carried along.
 */
const personal = (bookId: string, subjectId = 'cn', sort?: number): PersonalSubject => ({
  subjectTag: { id: subjectId, name: subjectId === 'cn' ? '语文' : '英语' },
  bookTag: { id: bookId, name: `书${bookId}`, ...(sort === undefined ? {} : { sort }) },
  publisherTag: { name: '人教版' },
});

describe('the catalogue order and the levels', () => {
  it('orders by sort, missing as 0, equal sorts in the server order', () => {
    const tags: CatalogueTag[] = [{ id: 'a', name: 'A', sort: 3 }, { id: 'b', name: 'B' }, { id: 'c', name: 'C', sort: 1 }, { id: 'd', name: 'D', sort: 0 }];
    // b has no sort and counts as 0, which ties it with d; the index tie-break keeps b ahead
    // because it came first. The sorts read 0, 0, 1, 3.
    expect(sortCatalogue(tags).map((t) => t.id)).toEqual(['b', 'd', 'c', 'a']);
  });

  it.each([
    [0, { type: '科目' }],
    [1, { type: '年级', subjectIds: 's' }],
    [2, { type: '出版社', subjectIds: 's', gradeIds: 'g' }],
    [3, { type: '教材', subjectIds: 's', gradeIds: 'g', publisherIds: 'p' }],
  ])('level %i asks with the choices above it', (level, params) => {
    // Only choices with an index below `level` are copied: level 2 takes 's' and 'g' and leaves
    // out 'p'. The fourth choice, 'x', has no parameter at any level.
    expect(catalogueParams(level, ['s', 'g', 'p', 'x'])).toEqual(params);
  });
});

describe('the cascade', () => {
  // Builds a cascade whose loads stay open until the test answers them. `asked` and `pending` grow
  // together, one entry per load in call order, and nothing is removed after an answer, so index 1
  // stays the second load for the whole test.
  function scripted() {
    const asked: Record<string, string>[] = [];
    const pending: { params: Record<string, string>; resolve: (tags: CatalogueTag[]) => void }[] = [];
    const cascade = useCatalogueCascade(
      (params) =>
        new Promise((resolve) => {
          asked.push(params);
          pending.push({ params, resolve });
        }),
    );
    // Without an index the newest load is answered, as the default is worked out anew at each
    // call. Settling afterwards gives `loadLevel` time to resume and store the list before the
    // test looks at it.
    const answer = async (tags: CatalogueTag[], index = pending.length - 1) => {
      pending[index].resolve(tags);
      await settle();
    };
    return { cascade, asked, pending, answer };
  }

  it('choosing a level again clears the levels below and reloads the next one', async () => {
    const { cascade, asked, answer } = scripted();
    // Not awaited: the promise resolves only once the load is answered, so waiting here would hang
    // before `answer` could run.
    void cascade.reset();
    await answer([{ id: 's1', name: '语文' }]);
    void cascade.choose(0, 's1');
    await answer([{ id: 'g1', name: '三年级' }]);
    void cascade.choose(1, 'g1');
    await answer([{ id: 'p1', name: '人教版' }]);
    void cascade.choose(2, 'p1');
    await answer([{ id: 'b1', name: '书' }]);
    // The last level has nothing below it, so `choose` starts no load and returns a resolved
    // promise; this call can be awaited.
    await cascade.choose(3, 'b1');
    expect(cascade.complete.value).toBe(true);

    // Choosing the same subject again still counts as a change, since `choose` does not compare
    // old and new values. Clearing and asking for the next level both happen before the first
    // await, so the checks below hold while the new grade load is still open.
    void cascade.choose(0, 's1');
    expect(cascade.chosen.value).toEqual(['s1', '', '', '']);
    expect(cascade.lists.value.slice(2)).toEqual([[], []]);
    expect(cascade.complete.value).toBe(false);
    expect(asked.at(-1)).toEqual({ type: '年级', subjectIds: 's1' });
  });

  it('drops an answer that arrives after the choice above it changed', async () => {
    const { cascade, answer } = scripted();
    void cascade.reset();
    await answer([{ id: 's1', name: '语文' }, { id: 's2', name: '数学' }]);
    // These two calls open loads 1 and 2, both for the grade level; load 0 was the subjects.
    void cascade.choose(0, 's1');
    void cascade.choose(0, 's2');
    await answer([{ id: 'g-math', name: '四年级' }], 2);
    // The late answer for s1 is dropped by its ticket. The grade counter is 1 after the reset, and
    // each choice adds two, one for clearing and one for loading: s1 holds ticket 3, s2 holds 5,
    // and the counter stands at 5.
    await answer([{ id: 'g-chinese', name: '三年级' }], 1);
    expect(cascade.lists.value[1].map((t) => t.id)).toEqual(['g-math']);
  });

  it('a failed level leaves its list empty', async () => {
    const cascade = useCatalogueCascade(() => Promise.reject(new Error('down')));
    // `loadLevel` catches the rejection, so `reset` resolves normally and a caller sees the
    // failure only as an empty list.
    await cascade.reset();
    expect(cascade.lists.value[0]).toEqual([]);
  });
});

describe('the personal list as it is written', () => {
  it('replaces an entry with the same textbook in place and drops entries without a textbook', () => {
    const list = [personal('b1'), { subjectTag: { id: 'cn' } } as PersonalSubject, personal('b2'), personal('b1', 'en')];
    // The entry without a book tag gets an empty id and is skipped. The second b1 overwrites the
    // value under a key the Map already has, and a Map keeps such a key in its first position, so
    // b1 stays ahead of b2 while carrying the later subject, 英语. The added b2 replaces its
    // predecessor in the same way.
    const written = mergePersonalList(list, { subjectTag: { id: 'en', name: '英语' }, bookTag: { id: 'b2', name: '新书' } });
    expect(written).toEqual([
      { subjectTag: { id: 'en', name: '英语' }, bookTag: { id: 'b1', name: '书b1' } },
      { subjectTag: { id: 'en', name: '英语' }, bookTag: { id: 'b2', name: '新书' } },
    ]);
  });

  it('appends a new textbook at the end', () => {
    const written = mergePersonalList([personal('b1')], { subjectTag: { id: 'en', name: '英语' }, bookTag: { id: 'b9', name: '九' } });
    expect(written.map((e) => e.bookTag.id)).toEqual(['b1', 'b9']);
  });

  it('a delete keeps the others; deleting the last leaves an empty list', () => {
    expect(withoutTextbook([personal('b1'), personal('b2')], 'b1').map((e) => e.bookTag.id)).toEqual(['b2']);
    // A save sends the whole list as JSON text, so removing the last textbook has to give an array
    // that serialises to "[]".
    expect(JSON.stringify(withoutTextbook([personal('b1')], 'b1'))).toBe('[]');
  });

  it('the manager shows one row per textbook, first occurrence', () => {
    // Rows take the first occurrence's name, unlike `mergePersonalList`, which keeps the last
    // entry's data in the first one's place. An entry without a book tag gets no row.
    expect(managerRows([personal('b1'), personal('b2'), personal('b1', 'en'), { subjectTag: { id: 'x' } }])).toEqual([
      { id: 'b1', name: '书b1' },
      { id: 'b2', name: '书b2' },
    ]);
  });
});

describe('custom mode on Home', () => {
  let fixture: HomeFixture;
  let wrapper: VueWrapper | null = null;
  // Read by the answers at call time, so a test that reassigns it changes what the next request
  // gets.
  let list: PersonalSubject[];
  // The `books` text of each save that reached the accepting answer, oldest first.
  let saved: string[];

  beforeEach(() => {
    fixture = homeFixture();
    // p2 comes first in the server's order while p1 has the lower sort, so a test can tell which
    // of the two orders a part of the page follows.
    list = [personal('p2', 'cn', 2), personal('p1', 'en', 1)];
    saved = [];
    fixture.answers['/api/teacher/books/default/all'] = () => ({ status: 200, data: { personalConfig: {}, personalSubjectList: list, officeSubjectList: [] } });
    // A save replaces the list outright: a textbook that is not sent is gone from the next answer.
    fixture.answers['/api/personal/subject/addOrUpdate'] = (q) => {
      saved.push(q.get('books') ?? '');
      // The server answers each textbook with its catalogue sort: pN sorts as N.
      list = JSON.parse(q.get('books') ?? '[]').map((e: PersonalSubject) => ({ ...e, bookTag: { ...e.bookTag, sort: Number(e.bookTag?.id.slice(1)) }, publisherTag: null }));
      return { status: 200, data: { status: 200 } };
    };
  });

  // The page is taken down before the fixture it was mounted with is closed. `wrapper` may be null
  // here, when a test failed before mounting.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    closeHomeFixture();
  });

  // Role and route are set before mounting, so the first render already sees them. The page is
  // attached to the body because the delete test searches through `document`, which does not reach
  // a detached tree.
  async function mountHome(role: 'ROLE_TEACHER' | 'ROLE_STUDENT' = 'ROLE_TEACHER') {
    signIn(role);
    await fixture.router.push('/home');
    wrapper = mount(Home, { global: { plugins: [fixture.pinia, fixture.router] }, attachTo: document.body });
    await settle();
    return wrapper;
  }
  const columnNames = (w: VueWrapper) => w.findAll('[data-testid="subject-entry"]').map((b) => b.text());
  const lines = (w: VueWrapper) => w.findAll('[data-testid="chapter-line"]').map((l) => l.attributes('data-lesson-id'));

  it('the edit and add buttons are inert in default mode', async () => {
    const w = await mountHome();
    // A missing attribute reads as undefined, while a set `disabled` may read as an empty string,
    // so the check is for being defined, not for being truthy.
    expect(w.find('[data-testid="add-textbook"]').attributes('disabled')).toBeDefined();
    await w.find('[data-testid="add-textbook"]').trigger('click');
    await w.find('[data-testid="edit-textbooks"]').trigger('click');
    expect(w.find('[data-testid="custom-textbook-dialog"]').exists()).toBe(false);
    expect(w.find('[data-testid="textbook-manager"]').exists()).toBe(false);
  });

  it('entering the mode lists the personal textbooks by sort and loads the first of the list', async () => {
    const w = await mountHome();
    await w.find('[data-testid="textbook-radio-custom"]').trigger('click');
    await settle();
    // Two orders meet here: the column is sorted, p1 (1) before p2 (2), while the selection falls
    // on p2, the first entry of the server's list.
    expect(columnNames(w)).toEqual(['书p1', '书p2']);
    expect(w.find('[aria-pressed="true"][data-testid="subject-entry"]').text()).toBe('书p2');
    expect(lines(w)).toEqual(['p2-l1', 'p2-l2']);
    // Index 0 of the sorted column is p1, so this click moves the selection off p2, and the stored
    // view has to follow.
    await w.findAll('[data-testid="subject-entry"]')[0].trigger('click');
    await settle();
    expect(lines(w)).toEqual(['p1-l1', 'p1-l2']);
    expect(JSON.parse(localStorage.getItem(TEACHER_VIEW_KEY)!)).toMatchObject({ textbookMode: 'custom', customBookId: 'p1' });
  });

  it('restores the saved textbook and lesson, or the first when the saved one is gone', async () => {
    localStorage.setItem(TEACHER_VIEW_KEY, JSON.stringify({ textbookMode: 'custom', customBookId: 'p1', lessonId: 'p1-l2' }));
    const w = await mountHome();
    expect(w.find('[data-testid="textbook-radio-custom"]').attributes('aria-checked')).toBe('true');
    expect(w.find('[data-testid="textbook-title"]').text()).toBe('《书p1》');
    expect(lines(w)).toEqual(['p1-l1', 'p1-l2']);
    w.unmount();
    wrapper = null;
    // The second mount runs on a new fixture, so the book answer has to be installed on it again.
    // The saved id matches no textbook now, and the fallback is p2, first in the server's order,
    // not p1 with the lowest sort.
    fixture = homeFixture();
    fixture.answers['/api/teacher/books/default/all'] = () => ({ status: 200, data: { personalSubjectList: list } });
    localStorage.setItem(TEACHER_VIEW_KEY, JSON.stringify({ textbookMode: 'custom', customBookId: 'gone' }));
    const again = await mountHome();
    expect(again.find('[data-testid="textbook-title"]').text()).toBe('《书p2》');
  });

  it('adding through the catalogue lists the new textbook by its sort while the selection stays; a refused save keeps the form', async () => {
    // Keyed by the `type` parameter of the request. Each level offers a single option, so taking
    // the first option of every dropdown makes a complete choice.
    const levels: Record<string, CatalogueTag[]> = {
      科目: [{ id: 'en', name: '英语' }],
      年级: [{ id: 'c1', name: '一班' }],
      出版社: [{ id: 'pub', name: '外研版' }],
      教材: [{ id: 'p0', name: '书p0', sort: 0 }],
    };
    fixture.answers['/api/tag/getBooks'] = (q) => ({ status: 200, data: levels[q.get('type') ?? ''] ?? [] });
    const w = await mountHome();
    await w.find('[data-testid="textbook-radio-custom"]').trigger('click');
    await settle();
    await w.find('[data-testid="add-textbook"]').trigger('click');
    await settle();
    const pick = async (level: number) => {
      await w.find(`[data-testid="catalogue-${level}"] [data-testid="dropdown-trigger"]`).trigger('click');
      await w.find(`[data-testid="catalogue-${level}"] [role="option"]`).trigger('click');
      await settle();
    };
    // Strictly in order and one at a time: each level's options are loaded only after the level
    // above has been chosen.
    for (const level of [0, 1, 2, 3]) await pick(level);
    // Keeps the accepting answer from `beforeEach` while a 500 takes its place, and is put back
    // for the second try. The 500 answer records nothing in `saved`.
    const refuse = fixture.answers['/api/personal/subject/addOrUpdate'];
    fixture.answers['/api/personal/subject/addOrUpdate'] = () => ({ status: 500, data: { message: 'down' } });
    await w.find('[data-testid="custom-textbook-dialog"] [data-testid="alert-confirm"]').trigger('click');
    await settle();
    expect(w.find('[data-testid="custom-textbook-dialog"]').exists()).toBe(true);
    expect(columnNames(w)).toEqual(['书p1', '书p2']);

    fixture.answers['/api/personal/subject/addOrUpdate'] = refuse;
    // The dialog kept its four choices through the refusal, so confirming again is enough.
    await w.find('[data-testid="custom-textbook-dialog"] [data-testid="alert-confirm"]').trigger('click');
    await settle();
    expect(w.find('[data-testid="custom-textbook-dialog"]').exists()).toBe(false);
    // The merge appends an unknown id at the end, and the entry carries only its subject and book
    // tags: no sort, grade or publisher.
    expect(JSON.parse(saved.at(-1)!).at(-1)).toEqual({ subjectTag: { id: 'en', name: '英语' }, bookTag: { id: 'p0', name: '书p0' } });
    // Sent last but listed first, because its sort is 0, ahead of 1 and 2.
    expect(columnNames(w)).toEqual(['书p0', '书p1', '书p2']);
    expect(w.find('[aria-pressed="true"][data-testid="subject-entry"]').text()).toBe('书p2');
  });

  it('a student never enters custom mode', async () => {
    // A stored view asking for custom mode has no effect for this role; even the teacher's book
    // list is not requested.
    localStorage.setItem('home_view_state_s1', JSON.stringify({ textbookMode: 'custom', customBookId: 'p1' }));
    const w = await mountHome('ROLE_STUDENT');
    expect(w.find('[data-testid="textbook-radio-custom"]').exists()).toBe(false);
    expect(w.find('[data-testid="add-textbook"]').exists()).toBe(false);
    expect(fixture.count('/api/teacher/books/default/all')).toBe(0);
  });

  it('deleting from the manager asks first, writes the fresh list without it, and deleting the last writes "[]"', async () => {
    const w = await mountHome();
    await w.find('[data-testid="textbook-radio-custom"]').trigger('click');
    await settle();
    // Another computer added a textbook meanwhile; the save must keep it.
    list = [...list, personal('p3', 'cn', 3)];
    await w.find('[data-testid="edit-textbooks"]').trigger('click');
    // The manager follows the list's own order, not the sort, so the first delete button belongs
    // to p2.
    await w.findAll('[data-testid="manager-delete"]')[0].trigger('click');
    expect(document.body.textContent).toContain('确定删除该教材吗？');
    expect(saved).toEqual([]);
    // Found by its label across the whole document, leaving out buttons inside the manager, so
    // that a row's own button cannot be matched in place of the confirmation.
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '删除' && !b.closest('[data-testid="textbook-manager"]'))!;
    confirm.click();
    await settle();
    // p3 joined the server's list after the page had loaded its own, so it can be in this save
    // only if the list was fetched again before p2 was taken out.
    expect(JSON.parse(saved[0]).map((e: { bookTag: { id: string } }) => e.bookTag.id)).toEqual(['p1', 'p3']);
    expect(w.findAll('[data-testid="manager-row"]').map((r) => r.find('span').text())).toEqual(['书p1', '书p3']);
    // The deleted one was on show: the header and the lessons move on together.
    expect(w.find('[data-testid="textbook-title"]').text()).toBe('《书p1》');
    expect(w.find('[aria-pressed="true"][data-testid="subject-entry"]').text()).toBe('书p1');
    expect(lines(w)).toEqual(['p1-l1', 'p1-l2']);

    // Leaves the server with p1 alone, which makes the next delete the last one.
    list = [personal('p1')];
    await w.findAll('[data-testid="manager-delete"]')[0].trigger('click');
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '删除' && !b.closest('[data-testid="textbook-manager"]'))!.click();
    await settle();
    expect(saved.at(-1)).toBe('[]');
    expect(w.find('[data-testid="textbook-manager"]').text()).toContain('暂无已添加教材');
    expect(lines(w)).toEqual([]);
  });
});
