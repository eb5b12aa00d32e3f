import type { ComponentType } from 'react';

/** A PDF document drawn in the screen. */
export interface PdfViewModule {
  PdfView: ComponentType<{ url: string }>;
}
