/*
 * Checks the login page's form controls from the inside out: first the pure key and paste rules,
 * then the account field built on them, then the buttons and the support dialog. Components are
 * observed through their DOM and emitted events, and the account list also through localStorage,
 * which is cleared before each test. Tests that need real focus or a press outside the component
 * attach it to document.body and unmount it at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PhoneInput from './PhoneInput.vue';
import LoginButton from './LoginButton.vue';
import QRLoginButton from './QRLoginButton.vue';
import QRCodeSupportDialog from './QRCodeSupportDialog.vue';
import { isKeyAllowed, pasteDigits, type KeyLike } from '../phoneInputRules';

/**
 * The two accounts as the field finds them in storage. The tests compare emitted accounts with
 * these whole objects, so a pick or a removal has to hand on every property, the password
 * included.
 */
const ACCOUNTS = [
  { id: '1', name: '王老师', avatar: 'a.png', username: '13800000001', password: 'enc1' },
  { id: '2', name: '李老师', avatar: 'b.png', username: '13800000009', password: 'enc2' },
];

/**
 * Builds a paste by hand: a plain Event has no clipboardData, so it is defined on the instance,
 * with a getData that ignores the requested format. The event must be cancelable, because
 * preventDefault on one that is not leaves defaultPrevented false and the check on it would fail.
 */
function pasteEvent(text: string): Event {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  return event;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  document.body.innerHTML = '';
});

describe('account field key rules', () => {
  // A printable key passes only if it is a digit, unless Ctrl or Meta is held: 'a' alone is
  // refused, while Ctrl+a passes so that shortcuts keep working. Editing and movement keys have
  // names longer than one character and pass without a modifier.
  const keyCases: Array<[KeyLike, boolean]> = [
    [{ key: '7', ctrlKey: false, metaKey: false }, true],
    [{ key: 'a', ctrlKey: false, metaKey: false }, false],
    [{ key: '-', ctrlKey: false, metaKey: false }, false],
    [{ key: ' ', ctrlKey: false, metaKey: false }, false],
    [{ key: 'a', ctrlKey: true, metaKey: false }, true],
    [{ key: 'v', ctrlKey: false, metaKey: true }, true],
    ...['Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'Tab', 'Home', 'End', 'Enter'].map(
      (key): [KeyLike, boolean] => [{ key, ctrlKey: false, metaKey: false }, true],
    ),
  ];
  it.each(keyCases)('%o allowed: %s', (event, allowed) => {
    expect(isKeyAllowed(event)).toBe(allowed);
  });

  // The digits of the pasted text replace the selection and the caret lands after them. With
  // '1234' and 2..2, 'a5b6' yields '56' between '12' and '34', so '125634' with the caret at 2 + 2
  // = 4. With 1..3, '99' replaces '23' and gives '1994', caret 3. Text without digits leaves value
  // and caret as they were.
  it.each([
    ['', 0, 0, '138-0000 0001', '13800000001', 11],
    ['1234', 2, 2, 'a5b6', '125634', 4],
    ['1234', 1, 3, '99', '1994', 3],
    ['12', 2, 2, 'abc', '12', 2],
  ])('pasting into %j at %i..%i %j gives %j', (current, start, end, pasted, value, caret) => {
    expect(pasteDigits(current, start, end, pasted)).toEqual({ value, caret });
  });
});

describe('PhoneInput', () => {
  it('keeps only the digits of a paste and emits them', async () => {
    const wrapper = mount(PhoneInput, { attachTo: document.body });
    const input = wrapper.get('[data-testid="phone-input"]').element as HTMLInputElement;
    const event = pasteEvent('138-0000 0001');
    input.dispatchEvent(event);
    // The field writes the value itself, so the browser's own insertion has to be cancelled or the
    // raw text would come in as well.
    expect(event.defaultPrevented).toBe(true);
    expect(input.value).toBe('13800000001');
    expect(wrapper.emitted('update:modelValue')).toEqual([['13800000001']]);
    wrapper.unmount();
  });

  it('blocks letter keys, strips whatever else reaches the field', async () => {
    const wrapper = mount(PhoneInput);
    const input = wrapper.get('[data-testid="phone-input"]');
    const letter = new KeyboardEvent('keydown', { key: 'x', cancelable: true });
    // Dispatched directly rather than through trigger, so that the test keeps the event object and
    // can read defaultPrevented afterwards.
    input.element.dispatchEvent(letter);
    expect(letter.defaultPrevented).toBe(true);
    const copy = new KeyboardEvent('keydown', { key: 'c', ctrlKey: true, cancelable: true });
    input.element.dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(false);
    // setValue writes the element's value and fires input without any keydown, so the key filter
    // is bypassed and the input handler has to strip the letters. '12ab3' becomes '123', and the
    // unfiltered text is never emitted.
    await input.setValue('12ab3');
    expect((input.element as HTMLInputElement).value).toBe('123');
    expect(wrapper.emitted('update:modelValue')).toEqual([['123']]);
    expect(input.attributes('type')).toBe('tel');
    expect(input.attributes('inputmode')).toBe('numeric');
  });

  it('clicking the frame focuses the input and emits focus', async () => {
    // An element can take focus only while it is connected to the document, hence attachTo.
    const wrapper = mount(PhoneInput, { attachTo: document.body });
    await wrapper.get('[data-testid="phone-frame"]').trigger('click');
    expect(document.activeElement).toBe(wrapper.get('[data-testid="phone-input"]').element);
    expect(wrapper.emitted('focus')).toHaveLength(1);
    wrapper.unmount();
  });

  it('with nothing offered the arrow turns but no list shows', async () => {
    const wrapper = mount(PhoneInput);
    const arrow = wrapper.get('[data-testid="phone-arrow"]');
    expect(arrow.attributes('aria-label')).toBe('展开账号列表');
    await arrow.trigger('click');
    expect(arrow.attributes('aria-label')).toBe('收起账号列表');
    expect(arrow.classes()).toContain('rotate-180');
    // The open state and the visible list are separate: the toggle is reported to the parent as
    // true and then false even though there are no accounts to show.
    expect(wrapper.find('[data-testid="phone-account-list"]').exists()).toBe(false);
    await arrow.trigger('click');
    expect(wrapper.emitted('toggleDropdown')).toEqual([[true], [false]]);
  });

  it('offers the stored accounts and picking one fills the username', async () => {
    localStorage.setItem('quick_login_users', JSON.stringify(ACCOUNTS));
    const wrapper = mount(PhoneInput);
    await wrapper.get('[data-testid="phone-arrow"]').trigger('click');
    const rows = wrapper.findAll('[data-testid="phone-account"]');
    // A row's text includes the '×' of its remove button, which is taken out before the names are
    // compared.
    expect(rows.map((r) => r.text().replace('×', '').trim())).toEqual(['王老师', '李老师']);
    await rows[1].trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['13800000009']]);
    expect(wrapper.emitted('selectQuickAccount')).toEqual([[ACCOUNTS[1]]]);
    // Picking closes the list by itself and reports it, so the parent sees the same true, false
    // pair as after two clicks on the arrow.
    expect(wrapper.emitted('toggleDropdown')).toEqual([[true], [false]]);
    expect(wrapper.find('[data-testid="phone-account-list"]').exists()).toBe(false);
  });

  it('an unreadable stored list offers nothing', async () => {
    // Broken JSON must neither throw out of the component nor open a list; it counts as having no
    // accounts.
    localStorage.setItem('quick_login_users', '{oops');
    const wrapper = mount(PhoneInput);
    await wrapper.get('[data-testid="phone-arrow"]').trigger('click');
    expect(wrapper.find('[data-testid="phone-account-list"]').exists()).toBe(false);
  });

  it('removing accounts does not pick them and leaves an empty stored array at the end', async () => {
    localStorage.setItem('quick_login_users', JSON.stringify([ACCOUNTS[0]]));
    const wrapper = mount(PhoneInput);
    await wrapper.get('[data-testid="phone-arrow"]').trigger('click');
    // The remove button sits inside the row, so its click must not also reach the row's pick
    // handler. That is why the test checks that no selection and no username were emitted.
    await wrapper.get('[data-testid="phone-account-remove"]').trigger('click');
    expect(wrapper.emitted('removeQuickAccount')).toEqual([[ACCOUNTS[0]]]);
    expect(wrapper.emitted('selectQuickAccount')).toBeUndefined();
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    // Removing the last account writes an empty array instead of deleting the key.
    expect(localStorage.getItem('quick_login_users')).toBe('[]');
    expect(wrapper.findAll('[data-testid="phone-account"]')).toHaveLength(0);
  });

  it('prefers the given accounts and closes on a press outside', async () => {
    // Storage and prop hold different accounts, so the row that appears shows which source won.
    localStorage.setItem('quick_login_users', JSON.stringify([ACCOUNTS[0]]));
    const wrapper = mount(PhoneInput, { props: { quickAccounts: [ACCOUNTS[1]] }, attachTo: document.body });
    await wrapper.get('[data-testid="phone-arrow"]').trigger('click');
    expect(wrapper.findAll('[data-testid="phone-account"]').map((r) => r.text())).toEqual([expect.stringContaining('李老师')]);
    // A press inside the list bubbles up to the document as well, so the outside check has to
    // recognise it as its own; otherwise the list would close before the click could pick a row.
    await wrapper.get('[data-testid="phone-account"]').trigger('mousedown');
    expect(wrapper.find('[data-testid="phone-account-list"]').exists()).toBe(true);
    // A native dispatch does not wait for Vue to render, unlike trigger, so the next tick is
    // awaited by hand.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="phone-account-list"]').exists()).toBe(false);
    expect(wrapper.emitted('toggleDropdown')).toEqual([[true], [false]]);
    wrapper.unmount();
  });
});

describe('LoginButton and QRLoginButton', () => {
  // Disabled doubles as the loading state: it swaps the label for the default loading text, or for
  // loadingText when given, and lets no click through.
  it.each([
    [{}, '登录', 1],
    [{ disabled: true }, '登录中...', 0],
    [{ disabled: true, loadingText: '请稍候' }, '请稍候', 0],
  ])('%o shows %j and emits %i clicks', async (props, text, clicks) => {
    const wrapper = mount(LoginButton, { props });
    expect(wrapper.text()).toBe(text);
    await wrapper.get('button').trigger('click');
    // emitted returns undefined for an event that never fired, so the fallback lets zero clicks be
    // counted like any other number.
    expect(wrapper.emitted('click') ?? []).toHaveLength(clicks);
  });

  it('QRLoginButton shows its text and emits click', async () => {
    const wrapper = mount(QRLoginButton, { props: { text: '微信' } });
    expect(wrapper.text()).toBe('微信');
    expect(mount(QRLoginButton).text()).toBe('扫码登录');
    await wrapper.trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });
});

describe('QRCodeSupportDialog', () => {
  it('shows the phone link, the two QR pictures and the hint, without footer', () => {
    const wrapper = mount(QRCodeSupportDialog, { props: { visible: true } });
    const text = wrapper.text();
    expect(text).toContain('客服电话：');
    expect(text).toContain('请使用微信扫一扫');
    expect(wrapper.get('a').attributes('href')).toMatch(/^tel:\d+$/);
    // arrayContaining ignores order and would accept further pictures, so this fixes only that
    // both codes are there.
    expect(wrapper.findAll('img').map((i) => i.attributes('alt'))).toEqual(expect.arrayContaining(['客服微信二维码', '公众号二维码']));
    expect(wrapper.find('[data-testid="alert-footer"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="alert-refresh"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="alert-title"]').text()).toBe('');
  });

  it.each(['[data-testid="alert-close"]', '[data-testid="alert-mask"]'])('closing by %s emits update:visible false', async (selector) => {
    const wrapper = mount(QRCodeSupportDialog, { props: { visible: true } });
    await wrapper.get(selector).trigger('click');
    // The dialog asks its parent to close it through update:visible, once for either way of
    // closing.
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
  });
});
