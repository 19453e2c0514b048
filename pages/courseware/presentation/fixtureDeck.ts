// The five-slide fixture deck, as the page tests read it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIXTURE_DECK = readFileSync(join(process.cwd(), 'dev-platform/fixtures/courseware/deck/index.html'), 'utf8');
