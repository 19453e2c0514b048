/*
 * Checks a password field with a show/hide switch: its default masking, the text it emits, and how
 * focus behaves. Clicking the frame must focus the input, while clicking the switch must not. The
 * focus cases attach the component to document.body, because an element outside the document
 * cannot become document.activeElement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PasswordInput from './PasswordInput.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('PasswordInput', () => {
  it('hides the text by default with its placeholder', () => {
    const wrapper = mount(PasswordInput);
    const input = wrapper.get('[data-testid="password-input"]');
    expect(input.attributes('type')).toBe('password');
    expect(input.attributes('placeholder')).toBe('请输入密码');
    expect(wrapper.get('[data-testid="password-toggle"]').attributes('aria-label')).toBe('显示密码');
  });

  it('emits the whole text on every change', async () => {
    const wrapper = mount(PasswordInput);
    const input = wrapper.get('[data-testid="password-input"]');
    await input.setValue(' ab c ');
    await input.setValue(' ab cd ');
    // Leading, trailing and inner spaces survive, and the second event carries the full new text,
    // not just the added letter.
    expect(wrapper.emitted('update:modelValue')).toEqual([[' ab c '], [' ab cd ']]);
  });

  it('the switch keeps the text, changes the field kind and does not focus the input', async () => {
    const wrapper = mount(PasswordInput, { props: { modelValue: 'secret1' }, attachTo: document.body });
    const toggle = wrapper.get('[data-testid="password-toggle"]');
    await toggle.trigger('click');
    const input = wrapper.get('[data-testid="password-input"]');
    expect(input.attributes('type')).toBe('text');
    expect((input.element as HTMLInputElement).value).toBe('secret1');
    expect(toggle.attributes('aria-label')).toBe('隐藏密码');
    // Both checks are needed: no focus event reached the parent, and the input did not silently
    // take focus either.
    expect(wrapper.emitted('focus')).toBeUndefined();
    expect(document.activeElement).not.toBe(input.element);
    await toggle.trigger('click');
    expect(input.attributes('type')).toBe('password');
    wrapper.unmount();
  });

  it('a click on the frame focuses the input and emits focus', async () => {
    const wrapper = mount(PasswordInput, { attachTo: document.body });
    await wrapper.get('[data-testid="password-frame"]').trigger('click');
    expect(document.activeElement).toBe(wrapper.get('[data-testid="password-input"]').element);
    // Exactly one event: the click and the focus it causes must not be reported separately.
    expect(wrapper.emitted('focus')).toHaveLength(1);
    wrapper.unmount();
  });
});
