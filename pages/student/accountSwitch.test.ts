// Every page of the student area signs out when the settings dialog's account switch is confirmed.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Component } from 'vue';
import { closeHomeFixture, homeFixture, settle, signIn, type HomeFixture } from '../home/homeTestFixture';
import ParentSchool from './ParentSchool.vue';
import StudentCloudCenter from './StudentCloudCenter.vue';
import StudentStudy from './StudentStudy.vue';
import StudentTasks from './StudentTasks.vue';

const handleLogout: Mock<() => Promise<void>> = vi.fn(async () => undefined);
// vitest hoists this call above the imports. `handleLogout` is read inside the inner function,
// when a page calls useLogout, and by then the constant above is initialised; reading it directly
// in the factory would fail.
vi.mock('../core/logout', () => ({ useLogout: () => ({ handleLogout }) }));

let fixture: HomeFixture;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  fixture = homeFixture();
  // The mock is shared by the four cases, so its calls are cleared or the counts would add up.
  handleLogout.mockClear();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  closeHomeFixture();
});

/**
 * Searches the whole document, not the wrapper, so content rendered outside the page's own element
 * is found. The exact match keeps '切换' apart from '切换账号›'.
 */
const buttonByText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

describe('the account switch of the student area', () => {
  it.each<[string, Component, 'ROLE_STUDENT' | 'ROLE_PARENT']>([
    ['学情', StudentStudy, 'ROLE_STUDENT'],
    ['作业', StudentTasks, 'ROLE_STUDENT'],
    ['云朵中心', StudentCloudCenter, 'ROLE_STUDENT'],
    ['家长学校', ParentSchool, 'ROLE_PARENT'],
  ])('%s signs out once 切换 is confirmed, and not before', async (_, page, role) => {
    signIn('ROLE_STUDENT', { roleEnName: role });
    // Attached to the body because buttonByText looks in the document.
    wrapper = mount(page, { global: { plugins: [fixture.pinia, fixture.router] }, attachTo: document.body });
    await settle();
    await wrapper.find('[data-testid="rail-avatar"]').trigger('click');
    // The click may start a lazy import; it has to resolve before the dialog's buttons can be
    // found.
    await vi.dynamicImportSettled();
    await settle();
    buttonByText('切换账号›')!.click();
    await settle();
    expect(document.body.textContent).toContain('确定切换账号吗？');
    // Opening the confirmation must not sign out by itself.
    expect(handleLogout).not.toHaveBeenCalled();
    buttonByText('切换')!.click();
    await settle();
    expect(handleLogout).toHaveBeenCalledTimes(1);
  });
});
