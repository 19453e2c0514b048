// Version texts as the update services and the update dialog compare them: every run of digits
// is one part, so "v5.2" equals "5.2.0" and "5.2.10" is above "5.2.9".

/** The decimal parts of a version text; a text without digits counts as [0]. */
export function parseVersionParts(version: string): number[] {
  const parts = String(version ?? '')
    .split(/\D+/)
    .filter((piece) => piece !== '')
    .map((piece) => Number.parseInt(piece, 10));
  return parts.length > 0 ? parts : [0];
}

/** 1 when a is newer, -1 when b is newer, 0 when they are the same version. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = parseVersionParts(a);
  const pb = parseVersionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
