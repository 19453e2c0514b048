/*
 * Mounts the bind dialog with a mocked API module and drives it by remote actions instead of key
 * events. The form is complete before the first confirm, so focus is the one thing that differs
 * between the confirm that is ignored and the one that binds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { dispatchRemoteAction } from '../../core/remoteControl';
import WechatBindDialog from './WechatBindDialog.vue';

/**
 * The vi.mock factory runs while the imports load, before an ordinary const here would have its
 * value, so the mock it hands out has to come from vi.hoisted.
 */
const bind = vi.hoisted(() => vi.fn(async (_body: Record<string, string>) => ({ status: 0, data: { access_token: 'a' } })));
vi.mock('../wechatApi', () => ({
  wechatApi: { checkAccount: vi.fn(async () => ({ status: 0, data: { registered: true } })), bind, register: vi.fn() },
}));

afterEach(() => {
  document.body.innerHTML = '';
  bind.mockClear();
});

describe('WechatBindDialog', () => {
  it('keeps only digits in the account field, and binds on the shell\'s Enter only from the password field', async () => {
    const wrapper = mount(WechatBindDialog, { props: { visible: true, bindTicket: 'T' }, attachTo: document.body });
    const account = wrapper.get('[data-testid="bind-account"]');
    await account.setValue('138a00-00 0002');
    expect((account.element as HTMLInputElement).value).toBe('13800000002');
    await wrapper.get('[data-testid="bind-password"]').setValue('pw');
    await wrapper.get('[data-testid="bind-agreement"]').trigger('click');

    dispatchRemoteAction({ action: 'nav.confirm', timestamp: Date.now() });
    await flushPromises();
    expect(bind).not.toHaveBeenCalled();

    (wrapper.get('[data-testid="bind-password"]').element as HTMLInputElement).focus();
    dispatchRemoteAction({ action: 'nav.confirm', timestamp: Date.now() });
    await flushPromises();
    expect(bind).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ bindTicket: 'T', account: '13800000002' }));
    // The request may carry a password field, but never the text as typed. This passes for a
    // changed value and for an absent one.
    expect(bind.mock.calls[0][0]).not.toHaveProperty('password', 'pw');
    expect(wrapper.emitted('success')).toEqual([[{ access_token: 'a' }]]);
    wrapper.unmount();
  });
});
