import type { PdfPrepareModule } from './pdf_prepare_type';
import type { Twin } from './twin_type';

/** Nothing to ready on phones: the system's reader opens the document. */
export function preparePdfView(): void {}

/** Checked against the shape both platforms share (pdf_prepare_type.ts). */
export type Checked = Twin<PdfPrepareModule, typeof import('./pdf_prepare')>;
