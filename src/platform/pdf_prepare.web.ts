import type { PdfPrepareModule } from './pdf_prepare_type';
import { loadPdfJs } from './pdfjs_loader.web';
import type { Twin } from './twin_type';

/**
 * Starts pdf.js and its worker ahead of a document: the worker's start (parsing and running a
 * megabyte of code) is most of a document's first open in a run, even with the code cached.
 */
export function preparePdfView(): void {
  loadPdfJs().catch(() => undefined);
}

/** Checked against the shape both platforms share (pdf_prepare_type.ts). */
export type Checked = Twin<PdfPrepareModule, typeof import('./pdf_prepare.web')>;
