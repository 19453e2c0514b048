/*
 * Drives the select through its trigger, its options and clicks elsewhere on the page, and checks
 * the text shown, the value emitted and whether the list exists. Every select is attached to
 * document.body, because outside clicks have to travel through the real document. The last two
 * cases set the limits of that handling: an outside click is swallowed while a list is open, yet
 * opening another select still works and leaves the first one open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DropdownSelect from './DropdownSelect.vue';

const OPTIONS = [
  { value: 'a', label: '一班' },
  { value: 'b', label: '二班' },
];

function mountSelect(props: Record<string, unknown> = {}) {
  return mount(DropdownSelect, { props: { options: OPTIONS, placeholder: '请选择', ...props }, attachTo: document.body });
}

// Removes nodes that a test added itself, such as the outside button, which unmounting a wrapper
// leaves behind.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('DropdownSelect', () => {
  // The value zzz matches no option, and its row does not expect the placeholder: that text is for
  // an unset value, not an unknown one.
  it.each([
    ['', '请选择'],
    ['b', '二班'],
    ['zzz', ''],
  ])('modelValue %j shows %j', (modelValue, text) => {
    const wrapper = mountSelect({ modelValue });
    expect(wrapper.get('[data-testid="dropdown-text"]').text()).toBe(text);
    wrapper.unmount();
  });

  it('opens on click, highlights the current option and emits the chosen value', async () => {
    const wrapper = mountSelect({ modelValue: 'a', label: '班级' });
    expect(wrapper.text()).toContain('班级');
    await wrapper.get('[data-testid="dropdown-trigger"]').trigger('click');
    const options = wrapper.findAll('[role="option"]');
    // The model value is a, so only the first option is marked as selected.
    expect(options.map((o) => o.attributes('aria-selected'))).toEqual(['true', 'false']);
    await options[1].trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']]);
    // The list closes by itself after a choice, although the test does not pass the new value back
    // as a prop.
    expect(wrapper.find('[data-testid="dropdown-list"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('a second click closes the list', async () => {
    const wrapper = mountSelect();
    const trigger = wrapper.get('[data-testid="dropdown-trigger"]');
    await trigger.trigger('click');
    await trigger.trigger('click');
    expect(wrapper.find('[data-testid="dropdown-list"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('a disabled select never opens', async () => {
    const wrapper = mountSelect({ disabled: true });
    await wrapper.get('[data-testid="dropdown-trigger"]').trigger('click');
    expect(wrapper.find('[data-testid="dropdown-list"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('a click outside closes the list and never reaches its target', async () => {
    const outside = document.createElement('button');
    let reached = 0;
    outside.addEventListener('click', () => reached++);
    document.body.appendChild(outside);
    const wrapper = mountSelect();
    await wrapper.get('[data-testid="dropdown-trigger"]').trigger('click');
    // A native click is synchronous, but the list leaves the DOM only on Vue's next update, hence
    // the wait that follows.
    outside.click();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-testid="dropdown-list"]').exists()).toBe(false);
    expect(reached).toBe(0);
    // With the list closed the same button gets its click, so the count goes from 0 to 1 and
    // interception is shown to last only while the list is open.
    outside.click();
    expect(reached).toBe(1);
    wrapper.unmount();
  });

  it('opening one select does not close another open one', async () => {
    const first = mountSelect();
    const second = mountSelect();
    await first.get('[data-testid="dropdown-trigger"]').trigger('click');
    // This trigger lies outside the first select, whose list is open, yet its click must get
    // through for the second list to appear.
    await second.get('[data-testid="dropdown-trigger"]').trigger('click');
    expect(first.find('[data-testid="dropdown-list"]').exists()).toBe(true);
    expect(second.find('[data-testid="dropdown-list"]').exists()).toBe(true);
    first.unmount();
    second.unmount();
  });
});
