import type { AddressOpenerModule } from './address_opener_type';
import type { Twin } from './twin_type';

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
    throw new Error(`无法打开地址：${url}`);
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Saves a file the app cannot show under `name`, without opening an empty tab: a link with the
 * download mark, clicked. A browser that ignores the mark for another site's file opens it in a
 * new context, cut off from this page, as `openUrl` does.
 */
export async function downloadFile(url: string, name: string): Promise<void> {
  if (!(await canOpenUrl(url))) {
    throw new Error(`无法打开地址：${url}`);
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Checked against the shape both platforms share (address_opener_type.ts). */
export type Checked = Twin<AddressOpenerModule, typeof import('./address_opener.web')>;
