// pdf.js for the browser, loaded only when a PDF statement is opened. Its worker is a file of the
// app's own, so nothing is fetched from elsewhere.
import type { PdfLib } from '../../core/services/bank-file/pdf-statement';

export async function loadBrowserPdfLib(): Promise<PdfLib> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs as unknown as PdfLib;
}
