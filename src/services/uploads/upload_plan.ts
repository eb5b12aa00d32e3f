/**
 * Uploads of attachments, without any view: the pieces of a file (`pieces`), sending one piece
 * and trying it again (`piece_sender`), the upload of one file from its checkpoint
 * (`upload_file`), and the state of every file a field holds (`attachment_uploads`). Callers
 * import from here.
 */
export type { UploadedFile } from '../../models/status_report';
export { extensionOf, temporaryName } from './names';
export * from './pieces';
export * from './piece_sender';
export * from './upload_file';
export * from './attachment_uploads';
