/** The names uploads go under; small enough for start-up to carry. */

/** The extension of a file name with its dot (".jpg"), or null when the name has none. */
export function extensionOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot <= 0 || dot === name.length - 1 ? null : name.slice(dot);
}

/** The name all pieces of one file are stored under: the UUID directly followed by the extension. */
export function temporaryName(uuid: string, name: string): string {
  return `${uuid}${extensionOf(name) ?? ''}`;
}
