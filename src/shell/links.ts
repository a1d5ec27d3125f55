/** Whether a link from outside data may be opened: only absolute http(s) addresses. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens an outside address in a new window that has no handle back to the app and is not told where the user
 * came from. Anything but an http(s) address is ignored; returns whether it was opened.
 */
export function openOutside(url: string | null | undefined): boolean {
  if (!isWebAddress(url)) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
