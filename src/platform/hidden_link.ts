// Following a link from code: the way a page hands a download or an app's address to the browser.

/** Clicks a link that `prepare` gives its address and attributes, unseen and gone once clicked. */
export function followHiddenLink(prepare: (anchor: HTMLAnchorElement) => void): void {
  const anchor = document.createElement('a');
  prepare(anchor);
  anchor.style.display = 'none';
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}
