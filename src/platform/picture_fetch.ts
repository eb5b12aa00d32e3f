/**
 * A picture or attachment of the platform's site, fetched whole as a data address
 * ("data:image/jpeg;base64,…"), which every image view and the PDF viewer can show without a
 * connection. Fails when the file cannot be fetched or the server answers with an error.
 */
export async function fetchDataUrl(url: string, signal?: AbortSignal): Promise<string> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`picture: the server answered ${response.status}`);
  const blob = await response.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('picture: not readable as a data address'));
    reader.onerror = () => reject(reader.error ?? new Error('picture: not readable'));
    reader.readAsDataURL(blob);
  });
}
