/** Readying the PDF reader, on phones and in a browser alike. */
export interface PdfPrepareModule {
  /**
   * Readies the reader for a document about to open (a finger on its tile): in a browser its
   * code and worker start while the finger is still down and the viewer opens.
   */
  preparePdfView: () => void;
}
