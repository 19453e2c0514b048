// Saves a blob through a temporary link, as a user's "save as" of a page download would.
export function saveBlobAs(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download takes the address on the click's turn; release it on the next.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
