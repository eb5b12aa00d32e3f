import { act, render, screen } from '@testing-library/react-native';
import type { PdfProps } from 'react-native-pdf';

import { PdfView } from './pdf_view';

const mockPdfProps: PdfProps[] = [];
jest.mock('react-native-pdf', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: PdfProps) => {
      mockPdfProps.push(props);
      return <View testID="pdf" />;
    },
  };
});

const lastProps = () => mockPdfProps[mockPdfProps.length - 1];

beforeEach(() => {
  mockPdfProps.length = 0;
});

test('the document is downloaded from its address with the certificate checked', async () => {
  await render(<PdfView url="https://kestrova.example.cn/files/a.pdf" />);
  expect(lastProps().source).toEqual({ uri: 'https://kestrova.example.cn/files/a.pdf' });
  // The library trusts every certificate unless told otherwise.
  expect(lastProps().trustAllCerts).toBe(false);
});

test('a document that cannot be opened says so; another address is tried afresh', async () => {
  const view = await render(<PdfView url="https://kestrova.example.cn/files/bad.pdf" />);
  await act(async () => lastProps().onError?.(new Error('not a PDF')));
  expect(screen.getByText('文件无法打开')).toBeTruthy();
  expect(screen.queryByTestId('pdf')).toBeNull();

  await view.rerender(<PdfView url="https://kestrova.example.cn/files/good.pdf" />);
  expect(screen.queryByText('文件无法打开')).toBeNull();
  expect(lastProps().source).toEqual({ uri: 'https://kestrova.example.cn/files/good.pdf' });
});
