import { render, screen, waitFor } from '@testing-library/react-native';

import { PdfView } from './pdf_view.web';
import { loadPdfJs } from './pdfjs_loader.web';

// pdf.js itself runs only in a browser; the double hands out documents of a given page count.
const mockGetDocument = jest.fn();
jest.mock('./pdfjs_loader.web', () => ({ loadPdfJs: jest.fn() }));
const mockLoadPdfJs = jest.mocked(loadPdfJs);

function loadingTask(result: Promise<unknown>) {
  return { promise: result, destroy: jest.fn(() => Promise.resolve()) };
}

function documentOf(pages: number) {
  return {
    numPages: pages,
    getPage: jest.fn(async () => ({ getViewport: () => ({ width: 595, height: 842 }) })),
  };
}

beforeEach(() => {
  mockGetDocument.mockReset();
  mockLoadPdfJs.mockResolvedValue({ getDocument: mockGetDocument } as never);
});

test('the pages of the document are stacked once it has loaded', async () => {
  let open: (pdf: unknown) => void = () => undefined;
  mockGetDocument.mockReturnValue(loadingTask(new Promise((resolve) => (open = resolve))));
  await render(<PdfView url="http://127.0.0.1:8080/files/a.pdf" />);
  expect(screen.getByLabelText('正在加载')).toBeTruthy();

  open(documentOf(3));
  await waitFor(() => expect(screen.getByLabelText('第 3 页')).toBeTruthy());
  expect(screen.getByLabelText('第 1 页')).toBeTruthy();
  expect(screen.queryByLabelText('第 4 页')).toBeNull();
  expect(screen.queryByLabelText('正在加载')).toBeNull();
  expect(mockGetDocument).toHaveBeenCalledWith(
    expect.objectContaining({ url: 'http://127.0.0.1:8080/files/a.pdf' }),
  );
});

test('a document that cannot be loaded says so', async () => {
  mockGetDocument.mockReturnValue(loadingTask(Promise.reject(new Error('Invalid PDF structure'))));
  await render(<PdfView url="http://127.0.0.1:8080/files/broken.pdf" />);
  await waitFor(() => expect(screen.getByText('文件无法打开')).toBeTruthy());
  expect(screen.queryByLabelText('正在加载')).toBeNull();
});

test('without the PDF library (its download failed) the document cannot be opened', async () => {
  mockLoadPdfJs.mockRejectedValue(new Error('chunk failed'));
  await render(<PdfView url="http://127.0.0.1:8080/files/a.pdf" />);
  await waitFor(() => expect(screen.getByText('文件无法打开')).toBeTruthy());
});

test('leaving the viewer releases the document, even before it has loaded', async () => {
  const task = loadingTask(new Promise(() => undefined));
  mockGetDocument.mockReturnValue(task);
  const view = await render(<PdfView url="http://127.0.0.1:8080/files/big.pdf" />);
  await waitFor(() => expect(mockGetDocument).toHaveBeenCalled());
  await view.unmount();
  expect(task.destroy).toHaveBeenCalledTimes(1);
});
