/*
 * Checks that clearing the blackboard's storage takes its fixed and page keys and nothing else.
 */
import { describe, expect, it } from 'vitest';
import { clearBlackboardStorage } from './blackboardStorage';

describe('clearBlackboardStorage', () => {
  it('removes every blackboard key, also adjacent ones, and leaves others', () => {
    localStorage.clear();
    // blackboard_other shares the first word but is neither a fixed key nor a page key, so it must
    // stay.
    const keys = ['blackboard_meta', 'blackboard_data', 'blackboard_custom_backgrounds', 'blackboard_page_1', 'blackboard_page_2', 'access_token', 'blackboard_other', 'machine_id'];
    for (const key of keys) localStorage.setItem(key, 'v');
    clearBlackboardStorage();
    const left = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).sort();
    expect(left).toEqual(['access_token', 'blackboard_other', 'machine_id']);
  });
});
