/*
 * Checks where the address panel lands, how the school tab searches and saves, and which requests
 * a binding sends. The tab tests run the composable inside a small mounted component and hand it
 * logging stubs, so the order and arguments of its calls can be read from one list. Typing is
 * timed with fake timers, and the tests settle between steps so that watchers run before the clock
 * moves. The request tests use the real functions over a scripted transport that records posts and
 * answers by path.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { setHttpAdapter, resetHttpClient } from '../core/http';
import { installScriptedTransport, type ScriptedAnswer } from '../core/testing/scriptedAdapter';
import { closeHomeFixture, homeFixture, settle, signIn, type HomeFixture } from './homeTestFixture';
import { fetchAreaSchools, searchAreaSchools, updateTeacherSchool, writeCallnameClassEntry, resetCallnameConfig } from './schoolBinding';
import { choicesOf, placeAddressPanel, useSchoolBindingTab, type SchoolTabServices } from './useSchoolBindingTab';

describe('placing the address panel', () => {
  // In this window the panel measures 1000 * 0.42 = 420 by 800 * 0.38 = 304. Its left edge can
  // reach 1000 - 420 - 12 = 568, and its bottom may not pass 800 - 12 = 788.
  const view = { width: 1000, height: 800 };
  // A button ending at 640 would put the panel's bottom at 640 + 8 + 304 = 952, past 788, so it
  // moves above the button: 600 - 8 - 304 = 288. A button from 200 to 480 fits neither way: below
  // ends at 792, above starts at -112, and the top is held at 12.
  it.each<[string, { left: number; top: number; bottom: number }, { width: number; height: number }, { left: number; top: number; width: number; height: number }]>([
    ['below the button', { left: 300, top: 100, bottom: 140 }, view, { left: 300, top: 148, width: 420, height: 304 }],
    ['kept inside on the right', { left: 800, top: 100, bottom: 140 }, view, { left: 568, top: 148, width: 420, height: 304 }],
    ['kept inside on the left', { left: 2, top: 100, bottom: 140 }, view, { left: 12, top: 148, width: 420, height: 304 }],
    ['above when there is no room below', { left: 300, top: 600, bottom: 640 }, view, { left: 300, top: 288, width: 420, height: 304 }],
    ['never above the window', { left: 300, top: 200, bottom: 480 }, { width: 1000, height: 800 }, { left: 300, top: 12, width: 420, height: 304 }],
    ['a narrow window', { left: 0, top: 10, bottom: 30 }, { width: 20, height: 800 }, { left: 12, top: 38, width: -4, height: 304 }],
  ])('%s', (_what, button, size, placed) => {
    const p = placeAddressPanel(button, size);
    // Width and height come from multiplying by fractions, so they are rounded before comparing;
    // left and top must match exactly.
    expect({ left: p.left, top: p.top, width: Math.round(p.width), height: Math.round(p.height) }).toEqual(placed);
  });
});

describe('choices', () => {
  // The middle grade has null for its classes: a student can still pick it, while it adds nothing
  // to a teacher's list.
  const grades = [
    { id: 'g7', name: '七年级', childOffices: [{ id: 'g7-1', name: '七(1)班' }, { id: 'g7-2', name: '七(2)班' }] },
    { id: 'g8', name: '八年级', childOffices: null },
    { id: 'g9', name: '九年级', childOffices: [{ id: 'g9-1', name: '九(1)班' }] },
  ];
  it('a student picks grades, a teacher the classes grade by grade', () => {
    expect(choicesOf(grades, true).map((c) => c.id)).toEqual(['g7', 'g8', 'g9']);
    expect(choicesOf(grades, false).map((c) => c.id)).toEqual(['g7-1', 'g7-2', 'g9-1']);
  });
});

describe('the school tab', () => {
  let fixture: HomeFixture;
  let calls: string[];
  let services: SchoolTabServices;
  // These two refs outlive a single test, so they are set back before each one, and earlier hosts
  // must be unmounted or their watchers would react to that.
  const visible = ref(true);
  const activeTab = ref('school');

  beforeEach(() => {
    // Faking just these two functions lets a test step through the typing delay by hand while
    // promises go on resolving normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fixture = homeFixture();
    visible.value = true;
    activeTab.value = 'school';
    calls = [];
    // Builds a stub that notes its name and JSON arguments, then gives a fixed answer or calls the
    // answer function with the same arguments. An undefined argument leaves an empty place in the
    // note, as in areaSchools("n2",).
    const log = <T>(name: string, answer: T | ((...args: unknown[]) => T)) => async (...args: unknown[]) => {
      // The list is looked up at the time of the call, so a test may assign a new empty array
      // midway and see just the later calls.
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      return typeof answer === 'function' ? (answer as (...a: unknown[]) => T)(...args) : answer;
    };
    // The area stub names its single node after the level asked for: level 2 answers with id n2
    // and name 层2. That makes it visible which level a list was loaded for.
    services = {
      fetchAreaList: log('area', (p) => [{ id: `n${(p as { level: number }).level}`, name: `层${(p as { level: number }).level}` }]),
      fetchAreaSchools: log('areaSchools', [{ id: 's1', name: '一中' }]),
      searchSchoolsByName: log('byName', [{ id: 's1', name: '一中' }]),
      updateTeacherSchool: log('bindSchool', undefined),
      writeCallnameClassEntry: log('callname', undefined),
      getSchoolClasses: log('grades', [{ id: 'g7', name: '七年级', oid: 7, childOffices: [{ id: 'g7-1', name: '七(1)班' }] }, { id: 'g8', name: '八年级', oid: 8 }]),
      updateTeacherClassSubjects: log('subjects', { status: 200 }),
    };
    // The profile path answers 500 here, and the successful saves below still have to end with the
    // saved status.
    fixture.answers['/userauth/me'] = () => ({ status: 500, data: {} });
  });

  const mounted: VueWrapper[] = [];
  afterEach(() => {
    // Hosts go before the fixture is closed and real timers return, so no tab from this test is
    // still watching the shared refs in the next one.
    while (mounted.length) mounted.pop()!.unmount();
    closeHomeFixture();
    vi.useRealTimers();
  });

  // Runs the composable in the setup of a throwaway host, because its watcher and stores need a
  // component and the fixture's pinia. The comma expression first assigns the tab, then yields a
  // render function that draws nothing; mounting is synchronous, so the tab is set on return.
  function tabFor(student = false) {
    let tab!: ReturnType<typeof useSchoolBindingTab>;
    const host = mount({ setup: () => ((tab = useSchoolBindingTab({ student: () => student, visible: () => visible.value, activeTab: () => activeTab.value, services })), () => null) }, { global: { plugins: [fixture.pinia] } });
    mounted.push(host);
    return tab;
  }
  // Keeps the school queries of both kinds and leaves out region, class and save calls.
  const searches = () => calls.filter((c) => c.startsWith('areaSchools') || c.startsWith('byName'));

  it('typing starts one query 300 ms after the last key, by name without a region', async () => {
    const tab = tabFor();
    for (const text of ['一', '一中', '一中 ']) {
      tab.keyword.value = text;
      // The watcher runs after the assignment, not during it, so the delay starts counting only
      // once this has settled.
      await settle();
      vi.advanceTimersByTime(200);
    }
    expect(searches()).toEqual([]);
    // The keys fall at 0, 200 and 400 ms and the clock stands at 600. Another 100 ms reaches 700,
    // which is 300 after the last key, and the trimmed text goes out once.
    vi.advanceTimersByTime(100);
    await settle();
    expect(searches()).toEqual(['byName("一中")']);
    expect(tab.results.value).toEqual([{ id: 's1', name: '一中' }]);
  });

  it('with a region the query goes to its school list, the text as keyword', async () => {
    const tab = tabFor();
    tab.chooseNode(0, 'n1');
    tab.chooseNode(1, 'n2');
    await settle();
    // Choosing nodes loads region lists but asks for no schools; that waits until the region
    // choice is finished.
    expect(searches()).toEqual([]);
    tab.keyword.value = '实验';
    // Finishing queries at once, so no timer has to be advanced. The deepest chosen node, n2, is
    // the one sent.
    tab.finishRegions();
    await settle();
    expect(searches()).toEqual(['areaSchools("n2","实验")']);
  });

  it('an answer to an older query that comes late is dropped', async () => {
    let release!: (list: unknown) => void;
    // The stub must be replaced before the tab is created, since the composable copies the
    // services into its own object at that moment.
    services.searchSchoolsByName = async (name) => {
      calls.push(`byName(${name})`);
      // The first query hangs until the test releases it, which lets the second one start and
      // finish in between.
      if (name === '旧') return new Promise((r) => (release = r as never));
      return [{ id: 'new', name: '新学校' }];
    };
    const tab = tabFor();
    tab.keyword.value = '旧';
    const older = tab.query();
    tab.keyword.value = '新';
    await tab.query();
    // By now the second query has raised the counter to 2, so this answer with ticket 1 must
    // change neither the results nor the searching flag.
    release([{ id: 'old', name: '旧学校' }]);
    await older;
    expect(tab.results.value).toEqual([{ id: 'new', name: '新学校' }]);
    expect(tab.searching.value).toBe(false);
  });

  it('clearing the text without a region goes back to the hint', async () => {
    const tab = tabFor();
    tab.keyword.value = '一中';
    await tab.query();
    await tab.chooseSchool({ id: 's1', name: '一中' });
    // With neither text nor region there is nothing to ask, so the query has to undo the chosen
    // school and its open dialog as well as the results.
    tab.keyword.value = '';
    await tab.query();
    expect([tab.searched.value, tab.searching.value, tab.results.value, tab.school.value, tab.classDialogOpen.value]).toEqual([false, false, [], null, false]);
  });

  it('another level-1 node clears the deeper levels and loads a new level-2 list', async () => {
    const tab = tabFor();
    tab.chooseNode(0, 'a');
    await settle();
    tab.chooseNode(1, 'n2');
    await settle();
    tab.chooseNode(2, 'n3');
    await settle();
    tab.chooseNode(3, 'n4');
    // The top list is loaded when the panel opens, which this test never does. It is filled by
    // hand because the region path takes its names from the lists.
    tab.areaLists[0] = [{ id: 'a', name: '浙江省' }, { id: 'b', name: '江苏省' }];
    tab.chooseNode(0, 'b');
    expect([...tab.areaIds]).toEqual(['b', '', '', '']);
    expect([tab.areaLists[2], tab.areaLists[3]]).toEqual([[], []]);
    await settle();
    expect(tab.areaLists[1]).toEqual([{ id: 'n2', name: '层2' }]);
    expect(tab.regionPath.value).toBe('江苏省');
    // Choosing at the first three levels asks for the next list, numbered one deeper; the choice
    // at level 4 adds no request.
    expect(calls.filter((c) => c.startsWith('area('))).toEqual(['area({"id":"a","level":2})', 'area({"id":"n2","level":3})', 'area({"id":"n3","level":4})', 'area({"id":"b","level":2})']);
  });

  it('hiding the dialog or leaving the tab closes the panel and the class dialog; coming back queries again', async () => {
    const tab = tabFor();
    tab.keyword.value = '一中';
    vi.advanceTimersByTime(300);
    await settle();
    await tab.chooseSchool({ id: 's1', name: '一中' });
    // A getter without an element still opens the panel; just its position stays unset.
    tab.togglePanel(() => null);
    activeTab.value = 'system';
    await settle();
    expect([tab.panelOpen.value, tab.classDialogOpen.value]).toEqual([false, false]);
    // Starts a fresh log, so that what follows counts only the query caused by coming back to the
    // tab.
    calls = [];
    activeTab.value = 'school';
    await settle();
    vi.advanceTimersByTime(300);
    await settle();
    expect(searches()).toEqual(['byName("一中")']);
  });

  it('a teacher saves: binding, roll-call entry, the chosen subject, profile and classes; the class dialog closes', async () => {
    signIn('ROLE_TEACHER');
    const tab = tabFor();
    await tab.chooseSchool({ id: 's1', name: '一中' });
    expect(tab.choices.value.map((c) => c.id)).toEqual(['g7-1']);
    // A loaded class list is not enough; saving needs a chosen class too.
    expect(tab.canSave.value).toBe(false);
    tab.chosenId.value = 'g7-1';
    tab.subject.value = '数学';
    await tab.save();
    await settle();
    // The order matters here: the binding goes first, then the roll-call entry, then the subject.
    // The class requests made on choosing the school are filtered out.
    expect(calls.filter((c) => !c.startsWith('grades'))).toEqual(['bindSchool("s1","g7-1")', 'callname("g7-1")', 'subjects({"teacherClassId":"g7-1","subjects":"数学"})']);
    expect(fixture.count('/api/teacher/getClasses')).toBe(1);
    expect([tab.status.value, tab.statusIsError.value, tab.classDialogOpen.value, tab.saving.value]).toEqual(['已保存：一中', false, false, false]);
  });

  it('a student saves the grade as the only class', async () => {
    signIn('ROLE_STUDENT');
    fixture.answers['/api/user/student/defaultclass'] = () => ({ status: 200, data: { status: 200 } });
    const tab = tabFor(true);
    await tab.chooseSchool({ id: 's1', name: '一中' });
    expect(tab.choices.value.map((c) => c.id)).toEqual(['g7', 'g8']);
    tab.chosenId.value = 'g8';
    await tab.save();
    await settle();
    // A student's save binds the grade id in place of a class id and makes neither the roll-call
    // write nor the subject update.
    expect(calls.filter((c) => !c.startsWith('grades'))).toEqual(['bindSchool("s1","g8")']);
    expect(fixture.count('/api/user/student/defaultclass')).toBe(1);
    const { useClassStore } = await import('../core/stores/class');
    // The current class takes its id and name from the chosen grade, which is why the tab hands
    // the grade record to the save.
    expect(useClassStore().currentClass).toMatchObject({ classId: 'g8', className: '八年级' });
    expect(tab.status.value).toBe('已保存：一中');
  });

  // In the second row the fallback text arrives as an error's message and still gets the prefix,
  // hence the doubled 保存失败.
  it.each<[string, unknown, string]>([
    ['with the server\'s message', { status: 500, message: '班级不存在' }, '保存失败：班级不存在'],
    ['without one', { status: 500 }, '保存失败：保存失败，请重试'],
  ])('a failed subject update %s keeps the binding and the roll-call entry made and the dialog open', async (_what, answer, status) => {
    signIn('ROLE_TEACHER');
    services.updateTeacherClassSubjects = async (p) => {
      calls.push(`subjects(${JSON.stringify(p)})`);
      return answer as never;
    };
    const tab = tabFor();
    await tab.chooseSchool({ id: 's1', name: '一中' });
    tab.chosenId.value = 'g7-1';
    await tab.save();
    // The subject update is the third step, so its failure comes after two writes that are not
    // taken back.
    expect(calls.filter((c) => !c.startsWith('grades')).map((c) => c.split('(')[0])).toEqual(['bindSchool', 'callname', 'subjects']);
    expect([tab.status.value, tab.statusIsError.value, tab.classDialogOpen.value, tab.saving.value]).toEqual([status, true, true, false]);
    // The class list is fetched again only after the subject update succeeds.
    expect(fixture.count('/api/teacher/getClasses')).toBe(0);
  });

  it('a failure without an error object reads 保存失败，请重试', async () => {
    signIn('ROLE_TEACHER');
    // Rejecting with a plain string reaches the branch for failures that are not Error objects,
    // where the fallback text stands without the prefix and colon.
    services.updateTeacherSchool = () => Promise.reject('nope');
    const tab = tabFor();
    await tab.chooseSchool({ id: 's1', name: '一中' });
    tab.chosenId.value = 'g7-1';
    await tab.save();
    expect(tab.status.value).toBe('保存失败，请重试');
  });
});

describe('school binding requests', () => {
  let posts: { path: string; params: unknown; body: string }[];
  let answers: Record<string, () => ScriptedAnswer>;

  beforeEach(() => {
    posts = [];
    answers = {};
    // Posts are recorded and other methods are just answered. A path without a scripted answer
    // gets 404, so a test has to script each path it relies on.
    installScriptedTransport((request) => {
      const path = new URL(request.url!).pathname;
      if (request.method === 'post') posts.push({ path, params: request.params, body: String(request.data ?? '') });
      return answers[path]?.() ?? { status: 404, data: {} };
    });
  });

  afterEach(() => {
    setHttpAdapter();
    resetHttpClient();
  });

  it('the guide\'s names are the same functions', () => {
    // Identity is checked, not equal behaviour: both dialogs share one implementation under two
    // names. Despite its name, resetCallnameConfig adds a class entry and keeps the others.
    expect(searchAreaSchools).toBe(fetchAreaSchools);
    expect(resetCallnameConfig).toBe(writeCallnameClassEntry);
  });

  // HTTP status is 200 in each row, so the body decides. Status 200, status 0 and a null body
  // count as success, while 404 rejects with the server's message.
  it.each<[unknown, boolean]>([
    [{ status: 200 }, true],
    [{ status: 0 }, true],
    [null, true],
    [{ status: 404, message: '班级不存在' }, false],
  ])('updateTeacherSchool answered %j succeeds: %s', async (body, succeeds) => {
    answers['/api/teacher/updateTeacherSchool'] = () => ({ status: 200, data: body });
    const outcome = updateTeacherSchool('s1', 'c1');
    if (succeeds) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow('班级不存在');
    // The two ids travel as request parameters, not in the posted body.
    expect(posts[0].params).toEqual({ schoolId: 's1', classId: 'c1' });
  });

  it('the roll-call write adds the class at the end, writes nothing for a class that has an entry, and reports a refusal', async () => {
    // The list answer reads this variable at each request, so assigning it later changes what the
    // server seems to have stored.
    let value = '[{"id":"c1","value":"张三,李四"}]';
    answers['/api/personal/config/list'] = () => ({ status: 200, data: [{ enName: 'other', value: 'x' }, { enName: 'callname', value }] });
    answers['/api/personal/config/update'] = () => ({ status: 200, data: { status: 200 } });
    await writeCallnameClassEntry('c2');
    expect(posts).toHaveLength(1);
    const form = new URLSearchParams(posts[0].body);
    // The stored class keeps its names and its place; the new one follows it with the value a.
    expect([form.get('enName'), form.get('value')]).toEqual(['callname', '[{"id":"c1","value":"张三,李四"},{"id":"c2","value":"a"}]']);

    await writeCallnameClassEntry('c1');
    // The count stays at 1 because c1 already has an entry, so its names are not overwritten.
    expect(posts).toHaveLength(1);

    value = '';
    await writeCallnameClassEntry('c3');
    expect(new URLSearchParams(posts[1].body).get('value')).toBe('[{"id":"c3","value":"a"}]');

    // HTTP succeeds here and the body carries the refusal, so the write must look at the body's
    // status as well.
    answers['/api/personal/config/update'] = () => ({ status: 200, data: { status: 500, message: '配置保存失败' } });
    await expect(writeCallnameClassEntry('c4')).rejects.toThrow('配置保存失败');
  });
});
