/*
 * Checks the blackboard store, the per-user Home record in local storage, the avatar colour lookup
 * and the published overlay. Before each test both web storages are emptied and a fresh Pinia is
 * made active, so a signed-in user or a chosen class exists only where the test sets one. The Home
 * tests put values into the stores or straight into local storage, save, and then compare the
 * whole record.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { getAvatarColorClass } from './avatarColor';
import SuccessPublishOverlay from './components/SuccessPublishOverlay.vue';
import { loadHomeViewState, saveHomeViewState } from './homeViewState';
import { useBlackboardStore } from './stores/blackboard';
import { useBookTagContentStore } from './stores/bookTagContent';
import { useBooksStore } from './stores/books';
import { useClassStore } from './stores/class';
import { useUserStore } from './stores/user';
import type { UserProfile } from './userProfile';

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  setActivePinia(createPinia());
});

describe('blackboard store', () => {
  it('keeps a pending voice background across an open without options, and gives it once', () => {
    const board = useBlackboardStore();
    board.open({ voiceBackground: 'tian' });
    board.close();
    // An open without options must leave the pending 'tian' alone; only consuming it empties the
    // value.
    board.open();
    expect(board.visible).toBe(true);
    expect(board.consumeVoiceBackground()).toBe('tian');
    expect(board.consumeVoiceBackground()).toBe('');
    board.open({ voiceBackground: '' });
    expect(board.consumeVoiceBackground()).toBe('');
  });
});

describe('home view state', () => {
  const KEY = 'home_view_state_u1';
  const signIn = () => useUserStore().setUserProfile({ userInfo: { id: 'u1' } } as UserProfile);

  it('writes nothing and reads nothing without a signed-in user', () => {
    // No profile is set, so there is no storage key: the save returns before it writes and the
    // load skips the read.
    saveHomeViewState({ classId: 'c1' });
    expect(localStorage.length).toBe(0);
    expect(loadHomeViewState()).toBeNull();
  });

  it('keeps the stores\' class, subject and lesson and switches the mode with the given fields', () => {
    signIn();
    const classes = useClassStore();
    classes.classes = [{ classId: 'c2' } as never];
    classes.setCurrentClass('c2');
    useBooksStore().selectSubject('cn');
    useBookTagContentStore().setCurrentLesson('l7');
    // The three ids come from the stores; the two fields passed here are spread last and replace
    // 'default' and ''.
    saveHomeViewState({ textbookMode: 'custom', customBookId: 'b9' });
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ classId: 'c2', subjectId: 'cn', lessonId: 'l7', textbookMode: 'custom', customBookId: 'b9' });
  });

  it('keeps the stored lesson and mode when the stores have none', () => {
    signIn();
    localStorage.setItem(KEY, JSON.stringify({ classId: 'c1', subjectId: 's', lessonId: 'l1', textbookMode: 'custom', customBookId: 'b1' }));
    // The fresh stores hold no ids, so each one falls back to the stored record and the save
    // writes the same values again.
    saveHomeViewState();
    expect(loadHomeViewState()).toEqual({ classId: 'c1', subjectId: 's', lessonId: 'l1', textbookMode: 'custom', customBookId: 'b1' });
  });

  it('reads an unreadable record as nothing and starts the next save from the defaults', () => {
    signIn();
    localStorage.setItem(KEY, '{broken');
    expect(loadHomeViewState()).toBeNull();
    // The failed load gives null, which adds nothing when spread, so the defaults fill everything
    // but the given lessonId.
    saveHomeViewState({ lessonId: 'l2' });
    expect(loadHomeViewState()).toEqual({ classId: '', subjectId: '', lessonId: 'l2', textbookMode: 'default', customBookId: '' });
  });
});

describe('avatar colours and the published overlay', () => {
  it.each([
    [0, 'bg-pink-300'],
    [3, 'bg-red-300'],
    [9, 'bg-yellow-300'],
    [10, 'bg-pink-300'],
    [-1, ''],
    [1.5, ''],
  ])('index %d gives "%s"', (index, cls) => {
    // Index 10 gives the class of index 0, so the index wraps round; a negative or fractional one
    // gives an empty string.
    expect(getAvatarColorClass(index)).toBe(cls);
  });

  it('shows the confirmation only while visible, without taking pointer input', async () => {
    const overlay = mount(SuccessPublishOverlay, { props: { visible: false } });
    expect(overlay.find('[data-testid="success-publish-overlay"]').exists()).toBe(false);
    // The await lets Vue render the new prop before the DOM is searched.
    await overlay.setProps({ visible: true });
    const shown = overlay.get('[data-testid="success-publish-overlay"]');
    expect(shown.text()).toBe('发布成功');
    expect(shown.classes()).toContain('pointer-events-none');
  });
});
