import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Image, StyleSheet } from 'react-native';

import { canOpenUrl, openUrl } from '../platform/address_opener';
import { settings } from '../settings';
import { HtmlContent } from './html_content';
import { columnWidth } from './layout';

const mockNavigate = jest.fn();
jest.mock('../navigation', () => ({
  useAppNavigation: () => ({ navigate: mockNavigate }),
}));
jest.mock('../platform/address_opener', () => ({
  canOpenUrl: jest.fn(),
  openUrl: jest.fn(),
}));

const mockCanOpenUrl = jest.mocked(canOpenUrl);
const mockOpenUrl = jest.mocked(openUrl);

beforeEach(() => {
  jest.clearAllMocks();
  mockOpenUrl.mockResolvedValue(undefined);
  // The renderer measures its own images; jest-expo's stand-in answers in an older form.
  // Both of its forms: with a callback, and as a promise.
  const getSize = (_uri: string, success?: (width: number, height: number) => void) => {
    success?.(320, 240);
    return Promise.resolve({ width: 320, height: 240 });
  };
  jest.spyOn(Image, 'getSize').mockImplementation(getSize as never);
});

/** Waits until the system's answers to "can it be opened" and "open it" have been taken in. */
const settled = () =>
  act(async () => {
    await Promise.allSettled(
      [...mockCanOpenUrl.mock.results, ...mockOpenUrl.mock.results].map((r) => r.value),
    );
  });

test('an image under "files/" is loaded from the site root and does not react to taps', async () => {
  await render(
    <HtmlContent html={'<p>平面图如下</p><img src="files/2024/05/plan.png" alt="平面图">'} />,
  );
  const image = screen.getByLabelText('平面图');
  expect(image.props.source).toEqual([{ uri: `${settings().siteRoot}files/2024/05/plan.png` }]);
  expect(screen.queryByTestId('img')).toBeNull();

  await fireEvent.press(image);
  expect(mockNavigate).not.toHaveBeenCalled();
});

// The renderer's text width is the column's width (the test window is wider than the column).
const textWidth = columnWidth(Dimensions.get('window').width);

test.each([
  [4 * textWidth, 3 * textWidth, textWidth, 4 / 3], // wider than the text: shrunk to its width
  [textWidth / 4, textWidth / 2, textWidth / 4, 0.5], // narrower: its own size
])('a %i × %i platform image is drawn %i wide, undistorted', async (w, h, width, ratio) => {
  await render(<HtmlContent html={'<img src="files/a.png" alt="图">'} />);
  const image = screen.getByLabelText('图');
  await fireEvent(image, 'load', {
    nativeEvent: { cacheType: 'none', source: { url: 'x', width: w, height: h, mediaType: null } },
  });
  expect(StyleSheet.flatten(screen.getByLabelText('图').props.style)).toMatchObject({
    width,
    aspectRatio: ratio,
  });
});

test('tapping an image with an absolute address opens it in the viewer', async () => {
  const src = 'https://cdn.example.cn/news/banner.png';
  await render(<HtmlContent html={`<p>横幅</p><img src="${src}">`} />);
  expect(screen.queryByTestId('platform-image')).toBeNull();

  await fireEvent.press(screen.getByTestId('img'));
  expect(mockNavigate).toHaveBeenCalledWith('/attachments-view', {
    attachments: null,
    index: null,
    url: src,
  });
});

test.each([
  ['https://www.example.cn/notice/7', true, true],
  ['https://www.example.cn/notice/7', false, false],
  ['tel:02112345678', true, true],
])('a link to %s is opened when the system can (%p): %p', async (href, canOpen, opened) => {
  mockCanOpenUrl.mockResolvedValue(canOpen);
  await render(<HtmlContent html={`<p>详见<a href="${href}">通知</a></p>`} />);
  await fireEvent.press(screen.getByText('通知'));
  await waitFor(() => expect(mockCanOpenUrl).toHaveBeenCalledWith(href));
  await settled();
  if (opened) {
    expect(mockOpenUrl).toHaveBeenCalledWith(href);
  } else {
    expect(mockOpenUrl).not.toHaveBeenCalled();
  }
});

test('a failure of the opener is swallowed', async () => {
  mockCanOpenUrl.mockResolvedValue(true);
  mockOpenUrl.mockRejectedValue(new Error('no app'));
  await render(<HtmlContent html={'<a href="weixin://dl/business">公众号</a>'} />);
  await fireEvent.press(screen.getByText('公众号'));
  await waitFor(() => expect(mockOpenUrl).toHaveBeenCalled());
  await settled(); // an unhandled rejection fails the test here
});

test.each(['#chapter-2', '', '#'])('a link to %p is never handed to the system', async (href) => {
  mockCanOpenUrl.mockResolvedValue(true);
  await render(
    <HtmlContent html={`<p><a href="${href}">第二章</a></p><h2 id="chapter-2">第二章 总则</h2>`} />,
  );
  await fireEvent.press(screen.getByText('第二章'));
  await settled();
  expect(mockCanOpenUrl).not.toHaveBeenCalled();
  expect(mockOpenUrl).not.toHaveBeenCalled();
});

test('paragraphs use the body size with 125 % of a 1.5 line height', async () => {
  await render(<HtmlContent html="<p>第一段</p>" />);
  const paragraph = screen.getByText('第一段', { exact: true });
  const texts = [paragraph, paragraph.parent].map((node) => StyleSheet.flatten(node?.props.style));
  expect(texts).toContainEqual(expect.objectContaining({ fontSize: 14, lineHeight: 26.25 }));
});

test('no html shows nothing', async () => {
  await render(<HtmlContent html={null} />);
  expect(screen.toJSON()).toMatchObject({ type: 'View' });
  expect(screen.queryByText(/./)).toBeNull();
});
