// Set-up of every e2e file: its temporary folders go when it is done, so a day of runs does not fill /tmp.
import { afterAll } from 'vitest';
import { removeTempFolders } from './tempFolders';

afterAll(removeTempFolders);
