/*
 * Tests the way an account is joined to a school and class, from pure rules up to whole screens.
 * The stage and class-id rules need no setup; the later groups sign a user in and answer requests
 * from a fixture keyed by path. The roll-call group captures the written form value, the dialog
 * group drives a mounted component and logs the requests it sends, and the guide group calls the
 * composable directly with logged fake services and fake timers. The fixture is closed after each
 * of those cases, so answers and sign-in are set up afresh.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { SchoolGrade } from '../core/stores/class';
import AddClassesDialog from './AddClassesDialog.vue';
import { newClassSubjects } from './classManagementRules';
import { gradeOfClass, stageGrades, type GradeStage } from './gradeStages';
import { closeHomeFixture, homeFixture, settle, signIn, type HomeFixture } from './homeTestFixture';
import { writeCallnameClassEntry } from './schoolBinding';
import { SEARCH_DELAY_MS, useSchoolGuide, type GuideServices } from './useSchoolGuide';

/**
 * Class ids are built from the grade id and a position counted from 1, so grade('g1', '一年级', [two
 * names]) holds g1-1 and g1-2. That is the form gradeOfClass takes apart, and the ids expected
 * further down rely on it.
 */
const grade = (id: string, name: string, classes: string[] = []): SchoolGrade => ({
  id,
  name,
  parentId: 'school',
  oid: 1,
  childOffices: classes.map((c, i) => ({ id: `${id}-${i + 1}`, name: c })),
});

describe('school stages', () => {
  // The order is mixed on purpose: 三年级 stands before 一年级, so the primary case passes only if the
  // stage sorts its grades.
  const grades = [grade('g3', '三年级'), grade('h1', '高一'), grade('k', '幼儿园大班'), grade('g1', '一年级'), grade('m8', '八年级'), grade('k2', '学前班')];

  it.each<[GradeStage, string[]]>([
    ['preschool', ['幼儿园大班', '学前班']],
    ['primary', ['一年级', '三年级']],
    ['middle', ['八年级']],
    ['high', ['高一']],
  ])('%s lists %j', (stage, names) => {
    expect(stageGrades(grades, stage).map((g) => g.name)).toEqual(names);
  });

  // The grade is what stands before the first hyphen, so a-b-c gives a, not a-b. An id without a
  // hyphen is returned whole.
  it.each([
    ['g1-3', 'g1'],
    ['g1', 'g1'],
    ['a-b-c', 'a'],
  ])('class id %s belongs to grade %s', (classId, gradeId) => {
    expect(gradeOfClass(classId)).toBe(gradeId);
  });
});

describe('the roll-call entry of a bound class', () => {
  let fixture: HomeFixture;
  let written: string[];
  beforeEach(() => {
    fixture = homeFixture();
    signIn('ROLE_TEACHER');
    written = [];
    fixture.answers['/api/personal/config/update'] = () => ({ status: 200, data: { status: 200 } });
  });
  afterEach(closeHomeFixture);

  // The second value is the exact text sent to the server, and null means that no update request
  // may go out. An empty item starts a new array, another class's entry is kept in front of the
  // new one, and an existing c2 entry or a plain list of names is left alone.
  it.each([
    ['[{"id":"c1","value":"张三"}]', '[{"id":"c1","value":"张三"},{"id":"c2","value":"a"}]'],
    ['', '[{"id":"c2","value":"a"}]'],
    ['[{"id":"c2","value":"李四,王五"}]', null],
    ['李四,王五', null],
  ])('item %j is written as %j', async (value, expected) => {
    fixture.answers['/api/personal/config/list'] = () => ({ status: 200, data: [{ enName: 'other', value: 'x' }, { enName: 'callname', value }] });
    const { installScriptedTransport } = await import('../core/testing/scriptedAdapter');
    // The fixture's answers are handed only the query, while the written value travels in the
    // form-encoded request body. This transport reads the body first and then passes the request
    // on to the same answers; they ignore their argument, so an empty query will do.
    installScriptedTransport((request) => {
      const path = new URL(request.url!).pathname;
      if (path === '/api/personal/config/update') written.push(new URLSearchParams(String(request.data)).get('value') ?? '');
      return fixture.answers[path]?.(new URLSearchParams()) ?? { status: 404, data: {} };
    });
    await writeCallnameClassEntry('c2');
    expect(written).toEqual(expected === null ? [] : [expected]);
  });

  it('leaves an item it cannot read as it is and fails with the reason', async () => {
    // The JSON is cut off after the id. Unlike the plain names above, this must reject and not
    // count as an empty item, because writing a fresh array over it would lose the lists the
    // teacher had stored.
    fixture.answers['/api/personal/config/list'] = () => ({ status: 200, data: [{ enName: 'callname', value: '[{"id":' }] });
    const { installScriptedTransport } = await import('../core/testing/scriptedAdapter');
    installScriptedTransport((request) => {
      const path = new URL(request.url!).pathname;
      if (path === '/api/personal/config/update') written.push(String(request.data));
      return fixture.answers[path]?.(new URLSearchParams()) ?? { status: 404, data: {} };
    });
    await expect(writeCallnameClassEntry('c2')).rejects.toThrow('服务器上的点名名单无法识别');
    expect(written).toEqual([]);
  });
});

describe('the add-classes dialog', () => {
  let fixture: HomeFixture;
  let wrapper: VueWrapper | null = null;
  let sent: { path: string; query: URLSearchParams }[];

  beforeEach(() => {
    fixture = homeFixture();
    sent = [];
    // Wraps an answer so that the request is logged under a short name in order of arrival. A test
    // that replaces one of these answers also takes that path out of the log.
    const record = (path: string, answer: unknown) => (query: URLSearchParams) => {
      sent.push({ path, query });
      return { status: 200, data: answer };
    };
    // 三年级 is sent before 一年级, so row 0 being g1 in the tests below depends on the dialog sorting.
    // 高一 belongs to another stage and must not show up among the primary rows.
    fixture.answers['/api/user/lanwei/classes'] = record('classes', [grade('g3', '三年级', ['三(1)班']), grade('g1', '一年级', ['一(1)班', '一(2)班']), grade('h1', '高一', ['高一(1)班'])]);
    fixture.answers['/api/teacher/updateTeacherClasses'] = record('update', { status: 200 });
    // An answer without a body counts as success, since only a status that is present and neither
    // 0 nor 200 is a refusal.
    fixture.answers['/api/teacher/updateTeacherSchool'] = record('school', null);
    fixture.answers['/api/user/student/defaultclass'] = record('default', { status: 200 });
  });

  // The dialog is attached to document.body, so it has to be unmounted or its elements would stay
  // there for the next case.
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    closeHomeFixture();
  });

  async function open(mode: 'teacher' | 'student', profile: Parameters<typeof signIn>[1] = {}) {
    signIn(mode === 'teacher' ? 'ROLE_TEACHER' : 'ROLE_STUDENT', profile);
    // Mounted closed and opened by a prop change afterwards, as a parent would do it, so the
    // dialog's reaction to opening is exercised too.
    wrapper = mount(AddClassesDialog, { props: { modelValue: false, mode }, global: { plugins: [fixture.pinia] }, attachTo: document.body });
    await wrapper.setProps({ modelValue: true });
    await settle();
    return wrapper;
  }
  const rows = (w: VueWrapper, id: string) => w.findAll(`[data-testid="${id}"]`);
  const confirmButton = (w: VueWrapper) => w.find('[data-testid="add-classes-confirm"]');

  it('a teacher picks a class under its grade and adds it with the subject as plain text', async () => {
    const w = await open('teacher');
    expect(rows(w, 'grade-row').map((r) => r.text())).toEqual(['一年级▸', '三年级▸']);
    await rows(w, 'grade-row')[0].trigger('click');
    // Opening a grade is not yet a choice for a teacher; the button stays disabled until a class
    // row is clicked.
    expect(confirmButton(w).attributes('disabled')).toBeDefined();
    await rows(w, 'class-row')[1].trigger('click');
    await confirmButton(w).trigger('click');
    await settle();
    const update = sent.find((s) => s.path === 'update')!;
    // Class row 1 is the second class of 一年级, hence g1-2. No subject list was set up in this case,
    // so the subject falls back to 语文.
    expect([update.query.get('teacherClassId'), update.query.get('subjects')]).toEqual(['g1-2', '语文']);
    expect(w.emitted('confirm')).toEqual([[{ stage: 'primary', grade: 'g1', class: 'g1-2' }]]);
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
  });

  it('the teacher chooses the subject among the school\'s, and the class is added in it', async () => {
    fixture.answers['/api/teacher/books/default/all'] = () => ({
      status: 200,
      data: { personalSubjectList: [], officeSubjectList: [{ id: 's1', name: '语文' }, { id: 's2', name: '数学' }, { id: 's3', name: '英语' }] },
    });
    const w = await open('teacher');
    const chips = () => rows(w, 'subject-chip');
    // 语文 is preselected, so the click on the third chip has to replace a choice, not merely make
    // the first one.
    expect(chips().map((c) => [c.text(), c.attributes('aria-checked')])).toEqual([['语文', 'true'], ['数学', 'false'], ['英语', 'false']]);
    await chips()[2].trigger('click');
    await rows(w, 'grade-row')[0].trigger('click');
    await rows(w, 'class-row')[0].trigger('click');
    await confirmButton(w).trigger('click');
    await settle();
    expect(sent.find((s) => s.path === 'update')!.query.get('subjects')).toBe('英语');
  });

  // The last case traces the clean-up: ' 数学 ' is trimmed, the empty name, the null and the record
  // without a name are dropped, and the second 数学 merges with the first, leaving one choice. An
  // empty current subject then selects it.
  it.each([
    ['the open subject when the school has it', [{ name: '语文' }, { name: '数学' }], '数学', ['语文', '数学'], '数学'],
    ['the school\'s first when the open one is not offered', [{ name: '英语' }, { name: '数学' }], '科学', ['英语', '数学'], '英语'],
    ['语文 alone without a list', [], '数学', ['语文'], '语文'],
    ['names only, once each', [{ name: ' 数学 ' }, { name: '' }, null, { id: 'x' }, { name: '数学' }], '', ['数学'], '数学'],
  ])('a new class starts in %s', (_case, list, current, choices, chosen) => {
    expect(newClassSubjects(list as unknown[], current)).toEqual({ choices, chosen });
  });

  it('switching the stage drops the choice; a refused update keeps the dialog open with the failure', async () => {
    // The refusal sits in the body of an HTTP 200 answer, so checking the transport status alone
    // would miss it. The dialog shows its own fixed text and not the server's 'no'.
    fixture.answers['/api/teacher/updateTeacherClasses'] = () => ({ status: 200, data: { status: 500, message: 'no' } });
    const w = await open('teacher');
    await rows(w, 'grade-row')[0].trigger('click');
    await rows(w, 'class-row')[0].trigger('click');
    // Tab 3 is the high stage, where 高一 is the only grade, so row 0 below means h1 and no longer
    // g1.
    await w.findAll('[data-testid="stage-tab"]')[3].trigger('click');
    expect(confirmButton(w).attributes('disabled')).toBeDefined();
    await rows(w, 'grade-row')[0].trigger('click');
    await rows(w, 'class-row')[0].trigger('click');
    await confirmButton(w).trigger('click');
    await settle();
    expect(w.find('[data-testid="add-classes-error"]').text()).toBe('添加班级失败，请重试');
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.emitted('update:modelValue')).toBeUndefined();
  });

  it('a student moves to a grade: school binding, default class, current class, then the confirmation', async () => {
    const w = await open('student');
    await rows(w, 'grade-row')[1].trigger('click');
    await confirmButton(w).trigger('click');
    await settle();
    // Loading the grade list is left out because only the order of the writes matters: the school
    // must be bound before the default class is set. For a student the classId parameter carries
    // the grade id, here g3 from the second sorted row.
    expect(sent.filter((s) => s.path !== 'classes').map((s) => [s.path, s.query.get('classId')])).toEqual([
      ['school', 'g3'],
      ['default', 'g3'],
    ]);
    expect(w.emitted('confirm')).toEqual([[{ stage: 'primary', grade: 'g3', gradeName: '三年级' }]]);
  });

  it('a teacher opening a grade without classes is told so and can choose nothing in it', async () => {
    fixture.answers['/api/user/lanwei/classes'] = () => ({ status: 200, data: [grade('g2', '二年级'), grade('g1', '一年级', ['一(1)班'])] });
    const w = await open('teacher');
    expect(rows(w, 'grade-row').map((r) => r.text())).toEqual(['一年级▸', '二年级▸']);
    await rows(w, 'grade-row')[1].trigger('click');
    expect(w.text()).toContain('该年级暂无班级');
    expect(rows(w, 'class-row')).toHaveLength(0);
    expect(confirmButton(w).attributes('disabled')).toBeDefined();
    // Going back to a grade that has classes must remove the hint, so it follows the open grade
    // and does not stick once shown.
    await rows(w, 'grade-row')[0].trigger('click');
    expect(w.text()).not.toContain('该年级暂无班级');
    expect(rows(w, 'class-row').map((r) => r.text())).toEqual(['一(1)班']);
  });

  it('a student without a school and a grade without parent is told so and nothing is sent', async () => {
    fixture.answers['/api/user/lanwei/classes'] = () => ({ status: 200, data: [] });
    const w = await open('student', { company: null } as never);
    const { useClassStore } = await import('../core/stores/class');
    // The grade is put straight into the store without a parentId. With the company null as well,
    // neither source can give a school id, and the dialog has to stop before its first write.
    useClassStore().schoolGrades = [{ id: 'g1', name: '一年级' }];
    await nextTick();
    await rows(w, 'grade-row')[0].trigger('click');
    await confirmButton(w).trigger('click');
    await settle();
    expect(w.find('[data-testid="add-classes-error"]').text()).toBe('学校信息异常，请重新登录');
    expect(sent).toEqual([]);
  });
});

describe('the school guide', () => {
  let fixture: HomeFixture;
  let calls: string[];
  let services: GuideServices;

  beforeEach(() => {
    // Only these two timers are faked, so the search delay moves by hand while promises and other
    // timers keep running for settle().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fixture = homeFixture();
    signIn('ROLE_TEACHER');
    calls = [];
    // Each call is kept as one string of name and JSON arguments, so a single array comparison
    // checks order, count and parameters together.
    const log = <T>(name: string, answer: T) => async (...args: unknown[]) => {
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
      return answer;
    };
    services = {
      fetchAreaList: log('area', [{ id: 'a1', name: '省' }]),
      searchAreaSchools: log('areaSchools', [{ id: 's1', name: '一中' }]),
      searchSchoolsByName: log('byName', [{ id: 's1', name: '一中' }]),
      updateTeacherSchool: log('bindSchool', undefined),
      resetCallnameConfig: log('callname', undefined),
      getSchoolClasses: log('grades', [{ id: 'g7', name: '七年级', oid: 7, childOffices: [{ id: 'g7-1', name: '七(1)班' }] }]),
      updateTeacherClassSubjects: log('subjects', { status: 200 }),
    };
    // This request fails throughout the group, and bind() is still expected to return true below.
    fixture.answers['/userauth/me'] = () => ({ status: 500, data: {} });
  });

  afterEach(() => {
    closeHomeFixture();
    vi.useRealTimers();
  });

  // The fakes cover only the guide's own services. Store actions still send requests through the
  // fixture, which is why some tests look at fixture.requested as well as calls.
  const guideFor = (student = false) => useSchoolGuide({ student: () => student, visible: () => true, services });

  it('five quick keystrokes search once, 300 ms after the last', async () => {
    const guide = guideFor();
    for (const text of ['一', '一中', '一中学', '一中学校', '一中学校 ']) {
      guide.typed(text);
      vi.advanceTimersByTime(100);
    }
    // By now 500 ms have passed since the first keystroke but only 100 since the last. An empty
    // log shows that typing restarts the delay; the 200 ms that follow complete it. The last text
    // ends in a space, which the search trims.
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 100);
    await settle();
    expect(calls).toEqual(['byName("一中学校")']);
  });

  it('spaces alone with no region ask nothing', async () => {
    const guide = guideFor();
    guide.typed('   ');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settle();
    expect([calls, guide.searched.value]).toEqual([[], false]);
  });

  it('an older search answered late is dropped', async () => {
    // The resolvers are held back so that the test picks the order of the answers: the second
    // search is answered first, and the first search's list then arrives late and must not replace
    // it.
    const answers: ((list: { id: string; name: string }[]) => void)[] = [];
    services.searchSchoolsByName = () => new Promise((resolve) => answers.push(resolve));
    const guide = guideFor();
    guide.keyword.value = '一';
    void guide.search();
    guide.keyword.value = '二';
    void guide.search();
    answers[1]([{ id: 's2', name: '二中' }]);
    await settle();
    answers[0]([{ id: 's1', name: '一中' }]);
    await settle();
    expect(guide.results.value.map((s) => s.id)).toEqual(['s2']);
    expect(guide.searching.value).toBe(false);
  });

  it('choosing a province while a town was chosen searches at once and again 300 ms later', async () => {
    const guide = guideFor();
    // All four levels are filled so that a new province has something to clear. The town t belongs
    // to the old province p0 and would otherwise remain as the search region.
    guide.areaIds.splice(0, 4, 'p0', 'c', 'd', 't');
    await guide.chooseArea(0, 'p1');
    expect(calls).toEqual(['area({"id":"p1","level":2})', 'areaSchools("p1","")']);
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    await settle();
    expect(calls.at(-1)).toBe('areaSchools("p1","")');
    // The three calls are the child regions of p1, the immediate search and the delayed one.
    expect(calls).toHaveLength(3);
    expect([...guide.areaIds]).toEqual(['p1', '', '', '']);
  });

  it.each([
    [false, ['bindSchool("s1","g7-1")', 'callname("g7-1")', 'subjects({"teacherClassId":"g7-1","subjects":"语文"})']],
    [true, ['bindSchool("s1","g7")']],
  ])('binding as student=%s calls the services in order', async (student, order) => {
    const guide = guideFor(student);
    await guide.chooseSchool({ id: 's1', name: '一中' });
    if (student) guide.clickGrade(guide.grades.value[0]);
    else guide.chosenClassId.value = 'g7-1';
    expect(await guide.bind()).toBe(true);
    // The first call is the grade list that chooseSchool loads, so it is cut off before comparing.
    // The student's default class and the rereading of the teacher's classes go through the store
    // and are looked for among the fixture's requests.
    expect(calls.slice(1)).toEqual(order);
    if (student) expect(fixture.requested).toContain('/api/user/student/defaultclass');
    else expect(fixture.requested).toContain('/api/teacher/getClasses');
  });

  it('a refused subject update without message keeps the guide with the fixed failure', async () => {
    services.updateTeacherClassSubjects = async () => ({ status: 500 });
    const guide = guideFor();
    await guide.chooseSchool({ id: 's1', name: '一中' });
    guide.chosenClassId.value = 'g7-1';
    expect(await guide.bind()).toBe(false);
    // The subject step accepts only status 200 and, having no message to pass on, throws its fixed
    // text. The guide then puts its own prefix in front, which is why 保存失败 appears twice.
    expect(guide.error.value).toBe('保存失败：保存失败，请重试');
  });

  it('picking a second school clears the class chosen in the first', async () => {
    const guide = guideFor();
    await guide.chooseSchool({ id: 's1', name: '一中' });
    guide.chosenClassId.value = 'g7-1';
    // The fake returns the same grades for both schools, so g7-1 would still be found in the new
    // list. The choice must be cleared by the change of school itself, or s2 could be bound with a
    // class picked in s1.
    await guide.chooseSchool({ id: 's2', name: '二中' });
    expect(guide.chosenClassId.value).toBe('');
    expect(guide.canConfirm.value).toBe(false);
  });
});
