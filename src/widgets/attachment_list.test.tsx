import {
  act,
  fireEvent,
  render as renderView,
  screen,
  waitFor,
} from '@testing-library/react-native';
import type { ReactElement } from 'react';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { Attachment } from '../models/attachment';
import { canOpenUrl, downloadFile } from '../platform/address_opener';
import { preparePdfView } from '../platform/pdf_prepare';
import { settings } from '../settings';
import { attachmentJson } from '../testing/fixtures';
import { fakeNavigation } from '../testing/render';
import { AttachementsWidget, downloadingText, isViewable } from './attachment_list';

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));
jest.mock('../platform/address_opener', () => ({
  canOpenUrl: jest.fn(),
  downloadFile: jest.fn(),
}));

jest.mock('../platform/pdf_prepare', () => ({ preparePdfView: jest.fn() }));

const mockCanOpenUrl = jest.mocked(canOpenUrl);
const mockOpenUrl = jest.mocked(downloadFile);

/** The notice of a download lives in the menu library's portal. */
const render = (element: ReactElement) => renderView(<PaperProvider>{element}</PaperProvider>);

function file(id: number, path: string, mime: string | null, size = 2048): Attachment {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return Attachment.fromJson({ ...attachmentJson(id), file: path, mime, size, name });
}

const png = file(1, 'files/attachments/plan.png', 'image/png', 512);
const docx = file(2, 'files/attachments/说明.docx', 'application/msword', 1536);
const pdf = file(3, 'files/attachments/report.pdf', 'application/pdf', 1048576);

/** Waits until the system's answers to "can it be opened" have been taken in. */
const settled = () =>
  act(async () => {
    await Promise.allSettled(mockCanOpenUrl.mock.results.map((r) => r.value));
  });

beforeEach(() => {
  jest.clearAllMocks();
  mockOpenUrl.mockResolvedValue(undefined);
});

test('each file gets a tile naming its kind in upper case, its name and its size', async () => {
  await render(<AttachementsWidget files={[png, docx, pdf]} />);
  for (const [kind, name, size] of [
    ['PNG', 'plan.png', '1k'],
    ['DOCX', '说明.docx', '1.5K'],
    ['PDF', 'report.pdf', '1.0M'],
  ]) {
    expect(screen.getByText(kind)).toBeTruthy();
    expect(screen.getByText(name).props.numberOfLines).toBe(2);
    expect(screen.getByText(size)).toBeTruthy();
    expect(screen.getByRole('button', { name: `${name} ${kind} ${size}` })).toBeTruthy();
  }
  expect(screen.getAllByRole('button')).toHaveLength(3);
});

test('a viewable file opens the viewer with the viewable files and its position among them', async () => {
  await render(<AttachementsWidget files={[png, docx, pdf]} />);
  await fireEvent.press(screen.getByText('PDF'));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('/attachments-view', {
    attachments: [png, pdf],
    index: 1,
    url: null,
  });
  expect(mockCanOpenUrl).not.toHaveBeenCalled();
});

test("a finger on a PDF's tile readies the reader; on another file's it does not", async () => {
  jest.mocked(preparePdfView).mockClear();
  await render(<AttachementsWidget files={[png, docx, pdf]} />);
  await fireEvent(screen.getByText('PNG'), 'pressIn');
  await fireEvent(screen.getByText('DOCX'), 'pressIn');
  expect(preparePdfView).not.toHaveBeenCalled();
  await fireEvent(screen.getByText('PDF'), 'pressIn');
  expect(preparePdfView).toHaveBeenCalledTimes(1);
});

test('a file listed twice opens at the first viewable file with its id', async () => {
  const again = file(3, 'files/attachments/report-copy.pdf', 'application/pdf');
  await render(<AttachementsWidget files={[pdf, png, again]} />);
  await fireEvent.press(screen.getAllByText('PDF')[1]);
  expect(mockNavigation.navigate).toHaveBeenCalledWith('/attachments-view', {
    attachments: [pdf, png, again],
    index: 0,
    url: null,
  });
});

test.each([
  ['a word-processor document', docx],
  ['a QuickTime video', file(4, 'files/attachments/clip.mov', 'video/quicktime')],
  ['a file without a type', file(5, 'files/attachments/data.bin', null)],
])(
  '%s is downloaded by the system when it can open it, and the list says so',
  async (_name, other) => {
    mockCanOpenUrl.mockResolvedValue(true);
    await render(<AttachementsWidget files={[png, other]} />);
    await fireEvent.press(screen.getByText(other.file.split('.').pop()!.toUpperCase()));
    await waitFor(() =>
      expect(mockOpenUrl).toHaveBeenCalledWith(`${settings().siteRoot}${other.file}`, other.name),
    );
    expect(await screen.findByText(downloadingText(other))).toBeTruthy();
    expect(downloadingText(other)).toBe(`正在下载 ${other.name}`);
    expect(mockCanOpenUrl).toHaveBeenCalledWith(`${settings().siteRoot}${other.file}`);
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  },
);

test.each([
  ['cannot open it', () => mockCanOpenUrl.mockResolvedValue(false)],
  ['refuses when asked', () => mockCanOpenUrl.mockRejectedValue(new Error('no handler'))],
])('nothing happens when the system %s', async (_name, arrange) => {
  arrange();
  await render(<AttachementsWidget files={[docx]} />);
  await fireEvent.press(screen.getByText('DOCX'));
  await settled();
  expect(mockOpenUrl).not.toHaveBeenCalled();
  expect(mockNavigation.navigate).not.toHaveBeenCalled();
  expect(screen.getByText('DOCX')).toBeTruthy();
  expect(screen.queryByText(downloadingText(docx))).toBeNull();
});

test('a file named without an extension shows its whole path in upper case', async () => {
  await render(<AttachementsWidget files={[file(6, 'files/attachments/readme', 'text/plain')]} />);
  expect(screen.getByText('FILES/ATTACHMENTS/README')).toBeTruthy();
});

test('an empty list shows nothing', async () => {
  await render(<AttachementsWidget files={[]} />);
  expect(screen.queryAllByRole('button')).toEqual([]);
  expect(screen.queryByText(/./)).toBeNull();
});

test.each([
  ['application/pdf', true],
  ['video/mp4', true],
  ['image/jpeg', true],
  ['image/', true],
  ['video/quicktime', false],
  ['application/pdf; charset=binary', false],
  ['Application/PDF', false],
  ['text/html', false],
  [null, false],
])('a file of type %p is viewable: %p', (mime, viewable) => {
  expect(isViewable(file(7, 'files/x', mime))).toBe(viewable);
});
