/** Paper's icon set is part of the phone bundle: nothing to fetch ahead. */
export function loadPaperIcons(): Promise<void> {
  return Promise.resolve();
}
