// Hands bytes to the browser as a download, which on a phone lands in its Downloads folder.

/** Starts the download of `bytes` under `fileName`. */
export function saveBytesAsFile(fileName: string, bytes: Uint8Array, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // The download has taken its own copy once the click is handled; a minute is ample.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
