import { RecordTypeError } from '../models/json';
import type { RestClient } from '../rest_client';

/** Files arrive in pieces, one multipart form per piece. */
export const uploadPath = 'upload';

/** A piece the server did not store: its "error" text, or an answer without a path. */
export class UploadRefusedError extends Error {
  override name = 'UploadRefusedError';
}

/**
 * Reads the answer to one piece: the path of the file being stored ("url"). An answer with an
 * "error", or without a text "url", is a refusal.
 */
export function readUploadAnswer(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RecordTypeError(uploadPath, 'a JSON object', body);
  }
  const { error, url } = body as Record<string, unknown>;
  if (error !== undefined && error !== null) {
    throw new UploadRefusedError(typeof error === 'string' ? error : JSON.stringify(error));
  }
  if (typeof url !== 'string' || url === '') {
    throw new UploadRefusedError('服务器没有返回文件地址');
  }
  return url;
}

/**
 * POST "upload" with one piece's form; resolves with the stored file's path. Fails with the
 * request's error, or an UploadRefusedError when the server refused the piece.
 */
export async function uploadPiece(
  client: RestClient,
  form: FormData,
  options: {
    signal?: AbortSignal;
    onUploadProgress?: (sent: number, total: number | undefined) => void;
  } = {},
): Promise<string> {
  const response = await client.post(uploadPath, form, options);
  return readUploadAnswer(response.data);
}
