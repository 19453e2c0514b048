// Fixtures of the hot-update tests: a staged package and the pushes of the service.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { archiveBytes } from '../packaged/archive';
import type { UpdateStatus } from '../../shared/ipc/updateStatus';
import type { TestApp } from './harness';

export const hotUpdateDir = (root: string): string => join(root, 'userData', 'hot-update');

/** An application archive of `version`; `note` tells two packages of one version apart. */
export const appArchive = (version: string, note = ''): Buffer => archiveBytes({ 'package.json': JSON.stringify({ version }), note });

/** A package left staged by an earlier download, as `version.json` names it (with its checksum). */
export function stagePackage(workDir: string, version: string, content: Buffer = appArchive(version, 'staged')): string {
  const name = `app-${version}-1700000000000-abcd1234.asar`;
  mkdirSync(workDir, { recursive: true });
  writeFileSync(join(workDir, name), content);
  const sha256 = createHash('sha256').update(content).digest('hex');
  writeFileSync(join(workDir, 'version.json'), JSON.stringify({ version, stagedFile: name, downloadedAt: '2026-01-01T00:00:00.000Z', sha256 }));
  return name;
}

export const hotUpdatePushes = (t: TestApp): UpdateStatus[] =>
  t.win.contents.pushesOn('app.hotUpdater').map((p) => JSON.parse(p as string) as UpdateStatus);
