// Where the platform serves one of its files, under /files/ of the address the request came to.
export function fileUrl(base: string, file: string): string {
  return `${base}/files/${file}`;
}
