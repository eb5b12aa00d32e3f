export type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let pdfJs: Promise<PdfJs> | null = null;

/**
 * pdf.js, fetched the first time a document is opened: it is large and most sessions never show
 * a PDF, so it stays out of the main bundle. Its parser runs in a worker that the bundler builds
 * from the same package, so both halves always have the same version and nothing is fetched from
 * elsewhere. One worker serves every document. A failed load is forgotten, so the next document
 * tries again.
 */
export function loadPdfJs(): Promise<PdfJs> {
  // The worker's code is fetched beside the library's, not after it: two downloads at once
  // instead of one after the other.
  const worker =
    pdfJs === null && typeof Worker !== 'undefined'
      ? new Worker(new URL('pdfjs-dist/legacy/build/pdf.worker.mjs', window.location.href))
      : null;
  pdfJs ??= import('pdfjs-dist/legacy/build/pdf.mjs').then(
    (lib) => {
      if (worker !== null && !lib.GlobalWorkerOptions.workerPort) {
        lib.GlobalWorkerOptions.workerPort = worker;
      } else {
        worker?.terminate();
      }
      return lib;
    },
    (error: unknown) => {
      worker?.terminate();
      pdfJs = null;
      throw error;
    },
  );
  return pdfJs;
}
