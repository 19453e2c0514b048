/*
 * Round-trips links through `hpCall` and `linkOfHpCall`, also runs the built call as script to see
 * which value `hp` receives, and checks that other texts give an empty link.
 */
import { describe, expect, it } from 'vitest';
import { hpCall, linkOfHpCall } from './dom';

describe('the hyperlink call of a shape', () => {
  it.each([
    ['https://example.invalid/a?b=1', "hp('https://example.invalid/a?b=1',this)"],
    ["it's", "hp('it\\'s',this)"],
    ['a\\b', "hp('a\\\\b',this)"],
    ["\\'", "hp('\\\\\\'',this)"],
    ['"q"', `hp('"q"',this)`],
  ])('writes %j as a single-quoted literal and reads it back', (link, call) => {
    expect(hpCall(link)).toBe(call);
    expect(linkOfHpCall(call)).toBe(link);
    // What the page would pass to hp when it runs the handler.
    const seen: string[] = [];
    // `this` gives way to null; the spy records only the first argument, the link.
    new Function('hp', `${call.replace(',this)', ',null)')};`)((value: string) => seen.push(value));
    expect(seen).toEqual([link]);
  });

  it.each([["playmedia(1)"], [`hp("x",this)`], ['']])('reads no link from %j', (text) => {
    expect(linkOfHpCall(text)).toBe('');
  });
});
