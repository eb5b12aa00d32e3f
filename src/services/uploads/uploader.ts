/**
 * The one piece uploader of the app, from the registry: the attachment field and the outbox
 * both upload through it, so a file goes up the same way whoever sends it.
 */
import { uploadPiece } from '../../endpoints/upload';
import { openFile } from '../../platform/file_reader';
import { randomUuid } from '../../platform/uuid';
import type { RestClient } from '../../rest_client';
import type { UploadServices } from './upload_plan';

export class Uploader {
  /**
   * `overrides` replace the platform's file reader, the UUID maker or the wait between tries
   * (tests and benchmarks).
   */
  constructor(
    private readonly _client: RestClient,
    private readonly _overrides: Partial<Omit<UploadServices, 'send'>> = {},
  ) {}

  /** What uploading needs, sending pieces through `client` (the app's client by default). */
  services(client: RestClient = this._client): UploadServices {
    return {
      open: (media) => (this._overrides.open ?? openFile)(media),
      newUuid: () => (this._overrides.newUuid ?? randomUuid)(),
      sleep: this._overrides.sleep,
      send: (form, signal) => uploadPiece(client, form, { signal }),
    };
  }
}
