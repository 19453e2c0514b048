// Which buttons the bottom bar shows, in its four groups and in order, and the entries of its 更多 menu;
// the scene and the user's role decide some of them, the bar's state marks them active or busy.
export interface BarButton {
  key: string;
  label: string;
  icon: string;
  /**
   * Typed unknown so that a handler may return a promise or nothing; the functions here only pass
   * the reference on and never call it.
   */
  action: () => unknown;
  /**
   * Set for select, pen, eraser, more, roll-call and atmosphere. Elsewhere it stays undefined,
   * which a reader has to take as not lit.
   */
  active?: boolean;
  disabled?: boolean;
}

export interface MenuEntry { key: string; label: string; icon?: string; action: () => unknown; disabled?: boolean }

export interface BarState {
  parentSchool: boolean;
  /**
   * Holds one tool at a time, so at most one of select, pen and eraser is lit; null or any other
   * name lights none of them.
   */
  currentTool: string | null;
  moreMenuOpen: boolean;
  /**
   * While true, the screenshot button is disabled as well as relabelled, so it cannot start a
   * second capture.
   */
  capturing: boolean;
  /**
   * Only disables the pk button. Whether that button exists depends on parentSchool alone, so in
   * the parent school this value changes nothing.
   */
  hasPkResource: boolean;
  rollCallMenuOpen: boolean;
  atmosphereShown: boolean;
}

type Action = () => unknown;

/**
 * Every handler is required, even for a button that is left out: in the parent school, home and pk
 * are passed in but reach no button.
 */
export interface BarActions {
  shutdown: Action; exit: Action; minimize: Action; home: Action; closeResource: Action;
  select: Action; pen: Action; eraser: Action; undo: Action; blackboard: Action; screenshot: Action; more: Action;
  booth: Action; pk: Action; activity: Action; subjectTools: Action;
  volume: Action; timer: Action; rollCall: Action; atmosphere: Action; spotlight: Action;
}

/** Leave the lesson, draw, bring in, and run the class: the bar's groups from left to right. */
export function barGroups(state: BarState, act: BarActions): BarButton[][] {
  const { parentSchool } = state;
  // Builds new arrays on each call and does not touch the state, so a changed state shows only
  // after another call. Spreading an empty array drops a button without leaving a gap: the groups
  // hold 5, 7, 4 and 5 buttons normally, and 4, 7, 3 and 5 in the parent school.
  return [
    [
      { key: 'shutdown', label: '关机', icon: 'shutdown', action: act.shutdown },
      { key: 'exit', label: '退出', icon: 'exit', action: act.exit },
      { key: 'minimize', label: '最小化', icon: 'minimize', action: act.minimize },
      ...(parentSchool ? [] : [{ key: 'home', label: '主页', icon: 'home', action: act.home }]),
      { key: 'close-resource', label: parentSchool ? '返回备课' : '关闭文档', icon: 'closeDoc', action: act.closeResource },
    ],
    [
      { key: 'select', label: '选择', icon: 'select', action: act.select, active: state.currentTool === 'select' },
      { key: 'pen', label: '画笔', icon: 'pen', action: act.pen, active: state.currentTool === 'pen' },
      { key: 'eraser', label: '橡皮擦', icon: 'eraser', action: act.eraser, active: state.currentTool === 'eraser' },
      { key: 'undo', label: '撤销', icon: 'undo', action: act.undo },
      { key: 'blackboard', label: '黑板', icon: 'blackboard', action: act.blackboard },
      { key: 'screenshot', label: state.capturing ? '准备中' : '截图', icon: 'screenshot', action: act.screenshot, disabled: state.capturing },
      { key: 'more', label: '更多', icon: 'more', action: act.more, active: state.moreMenuOpen },
    ],
    [
      { key: 'booth', label: '展台拍照', icon: 'booth', action: act.booth },
      ...(parentSchool ? [] : [{ key: 'pk', label: '答题PK', icon: 'pk', disabled: !state.hasPkResource, action: act.pk }]),
      { key: 'activity', label: '课堂活动', icon: 'activity', action: act.activity },
      { key: 'subject-tools', label: '学科工具', icon: 'subjectTools', action: act.subjectTools },
    ],
    [
      { key: 'volume', label: '音量', icon: 'volume', action: act.volume },
      { key: 'timer', label: '计时器', icon: 'timer', action: act.timer },
      { key: 'roll-call', label: '随机点名', icon: 'rollCall', action: act.rollCall, active: state.rollCallMenuOpen },
      { key: 'atmosphere', label: '课堂气氛', icon: 'atmosphere', action: act.atmosphere, active: state.atmosphereShown },
      { key: 'spotlight', label: '聚光灯', icon: 'spotlight', action: act.spotlight },
    ],
  ];
}

/**
 * teacher counts only when parentSchool is false; openingRecorder changes the recorder entry but
 * never removes it.
 */
export interface MenuState { parentSchool: boolean; teacher: boolean; openingRecorder: boolean }

export interface MenuActions { classroomCheck: Action; ruler: Action; formula: Action; recorder: Action; classScore: Action; classMembers: Action }

/** The class's own entries are left out in the parent school, the evaluation's for anyone but a teacher. */
export function moreMenuEntries(state: MenuState, act: MenuActions): MenuEntry[] {
  // A teacher outside the parent school gets 6 entries and anyone else there gets 4. In the parent
  // school it is 3 (ruler, formula, recorder) whatever the role.
  return [
    ...(state.parentSchool ? [] : [{ key: 'classroom-check', label: '课堂检测', action: act.classroomCheck }]),
    { key: 'ruler', label: '尺规', icon: '📐', action: act.ruler },
    { key: 'formula', label: '公式', action: act.formula },
    { key: 'recorder', label: state.openingRecorder ? '打开中' : '录制微课', action: act.recorder, disabled: state.openingRecorder },
    ...(state.parentSchool || !state.teacher ? [] : [
      { key: 'class-score', label: '课堂点评', action: act.classScore },
      { key: 'class-members', label: '班级成员', action: act.classMembers },
    ]),
  ];
}
