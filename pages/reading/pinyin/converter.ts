// The one place that talks to the pinyin library. Both requests answer one list of readings per
// character of the run, tone marks included; a character the library does not know gets an empty list.
import { pinyin, polyphonic } from 'pinyin-pro';

export interface PinyinConverter {
  /** Readings in context (the library segments the run into words); the first entry is the one to show. */
  contextual(run: string): string[][];
  /** Every reading of each character of the run. */
  heteronyms(run: string): string[][];
}

const known = (reading: string, origin: string): string[] => (reading && reading !== origin ? [reading] : []);

export const pinyinConverter: PinyinConverter = {
  contextual(run) {
    return pinyin(run, { type: 'all', toneType: 'symbol' }).map((entry) => known(entry.pinyin, entry.origin));
  },
  heteronyms(run) {
    return polyphonic(run, { type: 'all', toneType: 'symbol' }).map((entries) =>
      entries.flatMap((entry) => known(entry.pinyin, entry.origin)));
  },
};
