/*
 * Checks the conversion of ARPAbet phones to IPA on fixed strings, then the word lookup, whose
 * expected results rest on the installed CMU package's data.
 */
import { describe, expect, it } from 'vitest';
import { arpabetToIpa, cmuPhonetic } from './arpabet';

describe('CMU pronunciations in IPA', () => {
  it.each([
    // stress on a syllable's onset, reduced vowels unstressed, one-syllable words unmarked
    ['F OW2 T OW0 S IH1 N TH AH0 S IH0 S', 'ˌfoʊtoʊˈsɪnθəsɪs'],
    ['HH AH0 L OW1', 'həˈloʊ'],
    ['S T R IH1 NG', 'strɪŋ'],
    ['AE0 B S T R AE1 K T', 'æbˈstrækt'],
    ['K AH0 M P Y UW1 T ER0', 'kəmˈpjuːtər'],
    ['L AE1 N D S K EY2 P', 'ˈlændˌskeɪp'],
    ['B ER1 D', 'bɜːrd'],
  ])('%s → %s', (arpabet, ipa) => {
    expect(arpabetToIpa(arpabet)).toBe(ipa);
  });

  it('gives nothing for an unknown phone or word, and looks words up in any case', () => {
    // K is a known phone, but a single unknown one empties the whole result rather than leaving
    // part of it.
    expect(arpabetToIpa('K XX1 T')).toBe('');
    expect(arpabetToIpa('')).toBe('');
    expect(cmuPhonetic('Photosynthesis')).toBe('ˌfoʊtoʊˈsɪnθəsɪs');
    expect(cmuPhonetic('qqqzx')).toBe('');
  });
});
