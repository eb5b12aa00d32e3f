/** The bytes of picked files in a browser, for the stores of the web build. */
import type { PickedMedia } from './media_picker_type';

/** The bytes of a picked file: the chooser's own file, else what its address holds. */
export async function blobOf(media: PickedMedia): Promise<Blob> {
  if (media.file) return media.file;
  const answer = await fetch(media.uri);
  if (!answer.ok) throw new Error(`无法读取文件 ${media.name}`);
  return answer.blob();
}

/** An address the page can show the file by; empty where the platform makes none. */
export function objectAddress(blob: Blob): string {
  try {
    return URL.createObjectURL(blob);
  } catch {
    return '';
  }
}
