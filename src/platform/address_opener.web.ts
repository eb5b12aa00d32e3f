const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:']);

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** The browser opens web pages, telephone numbers and mail addresses; nothing else (no javascript:). */
export async function canOpenUrl(url: string): Promise<boolean> {
  const protocol = scheme(url);
  return protocol !== null && OPENABLE.has(protocol);
}

/**
 * Opens the address in a new browsing context, cut off from this page. Rejects for an address the
 * browser should not open. (With "noopener" the browser reports nothing back, not even a blocked
 * pop-up.)
 */
export async function openUrl(url: string): Promise<void> {
  if (!(await canOpenUrl(url))) {
    throw new Error(`无法打开地址: ${url}`);
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
