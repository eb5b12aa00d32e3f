import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Attachment } from '../models/attachment';
import type { AttachmentViewArguments } from '../routes';
import { settings } from '../settings';
import { attachmentJson } from '../testing/fixtures';
import { fakeNavigation } from '../testing/render';
import { AttachmentViewPage, MAX_ZOOM } from './attachment_view';

// The document and video players are native views; stand-ins name the address they were given.
jest.mock('../platform/pdf_view', () => ({
  PdfView: ({ url }: { url: string }) => <MockText>{`PDF ${url}`}</MockText>,
}));
jest.mock('../platform/video_view', () => ({
  VideoView: ({ url }: { url: string }) => <MockText>{`视频 ${url}`}</MockText>,
}));
const MockText = Text;

const root = () => settings().siteRoot;

function file(id: number, path: string, mime: string | null): Attachment {
  return Attachment.fromJson({ ...attachmentJson(id), file: path, mime });
}

const png = file(1, 'files/attachments/plan.png', 'image/png');
const mp4 = file(2, 'files/attachments/pour.mp4', 'video/mp4');
const pdf = file(3, 'files/attachments/report.pdf', 'application/pdf');
const jpeg = file(4, 'files/attachments/site.jpg', 'image/jpeg');

async function open(params: Partial<AttachmentViewArguments>) {
  const navigation = fakeNavigation();
  const props = {
    navigation,
    route: {
      key: 'viewer',
      name: '/attachments-view',
      params: { attachments: null, index: null, url: null, ...params },
    },
  } as unknown as ComponentProps<typeof AttachmentViewPage>;
  await render(<AttachmentViewPage {...props} />);
  return navigation;
}

const imageSource = () => screen.getByLabelText('图片').props.source;

test.each([
  ['a PDF document', 2, `PDF ${root()}${pdf.file}`],
  ['an MP4 video', 1, `视频 ${root()}${mp4.file}`],
])('%s of the list opens in its own viewer', async (_name, index, shown) => {
  await open({ attachments: [png, mp4, pdf], index });
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.queryByLabelText('图片')).toBeNull();
});

test('an image of the list is shown alone, the others are not offered', async () => {
  await open({ attachments: [png, jpeg, pdf], index: 1 });
  expect(screen.getAllByLabelText('图片')).toHaveLength(1);
  expect(imageSource()).toEqual([{ uri: `${root()}${jpeg.file}` }]);
  expect(screen.queryByText(/^PDF /)).toBeNull();
});

test.each([
  [
    'an address of its own',
    'https://cdn.example.cn/a/plan.png',
    'https://cdn.example.cn/a/plan.png',
  ],
  ['a path on the site', 'files/2024/05/plan.png', `${root()}files/2024/05/plan.png`],
])('a single image given by %s is shown from %s', async (_name, url, address) => {
  await open({ url });
  expect(imageSource()).toEqual([{ uri: address }]);
});

test.each([
  ['files/docs/规范.PDF', `${root()}files/docs/规范.PDF`],
  ['https://cdn.example.cn/docs/guide.Pdf', 'https://cdn.example.cn/docs/guide.Pdf'],
  ['http://cdn.example.cn/guide.pdf', 'http://cdn.example.cn/guide.pdf'],
])('the single address %s opens the document viewer on %s', async (url, address) => {
  await open({ url });
  expect(screen.getByText(`PDF ${address}`)).toBeTruthy();
});

test.each([
  ['a position beyond the list', { attachments: [png], index: 3 }],
  ['a list without a position', { attachments: [png], index: null }],
  ['nothing at all', {}],
  ['an empty address', { url: '' }],
  // Arguments rebuilt from saved navigation state are plain data, not records.
  ['a list whose records became plain data', { attachments: [png.toJson()] as never, index: 0 }],
])('%s shows the black screen with its back button only', async (_name, params) => {
  const navigation = await open(params);
  expect(screen.queryByLabelText('图片')).toBeNull();
  expect(screen.queryByText(/^(PDF|视频) /)).toBeNull();
  await fireEvent.press(screen.getByLabelText('返回'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('the back button leaves the viewer', async () => {
  const navigation = await open({ attachments: [pdf], index: 0 });
  await fireEvent.press(screen.getByLabelText('返回'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('an image that cannot be loaded says so and keeps the screen open', async () => {
  await open({ url: 'files/missing.png' });
  await fireEvent(screen.getByLabelText('图片'), 'error', { nativeEvent: { error: 'not found' } });
  expect(screen.getByText('文件无法打开')).toBeTruthy();
  expect(screen.getByLabelText('返回')).toBeTruthy();
});

describe('zooming an image', () => {
  const WIDTH = 400;
  const HEIGHT = 800;

  // Animated styles follow their values on the next frame; with fake timers each gesture lets
  // its frames run before the style is read, however busy the machine is.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const settle = () => jest.advanceTimersByTime(1000);

  async function openImage() {
    await open({ url: 'files/plan.png' });
    await fireEvent(screen.getByTestId('image-zoom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } },
    });
  }

  const transform = () => {
    const style = getAnimatedStyle(screen.getByTestId('image-zoom-content')) as {
      transform: [{ translateX: number }, { translateY: number }, { scale: number }];
    };
    const [{ translateX }, { translateY }, { scale }] = style.transform;
    return { x: translateX, y: translateY, scale };
  };

  function pinch(scale: number, focalX = WIDTH / 2, focalY = HEIGHT / 2) {
    fireGestureHandler(getByGestureTestId('image-pinch'), [
      { state: State.BEGAN, scale: 1, focalX, focalY },
      { state: State.ACTIVE, scale: 1, focalX, focalY },
      { state: State.ACTIVE, scale, focalX, focalY },
      { state: State.END, scale, focalX, focalY },
    ]);
    settle();
  }

  function drag(dx: number, dy: number) {
    fireGestureHandler(getByGestureTestId('image-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: dx, translationY: dy },
      { state: State.END, translationX: dx, translationY: dy },
    ]);
    settle();
  }

  test('a pinch zooms no further than five times the fitted size', async () => {
    await openImage();
    pinch(3);
    expect(transform()).toEqual({ x: 0, y: 0, scale: 3 });
    pinch(4);
    expect(transform().scale).toBe(MAX_ZOOM);
    pinch(0.01);
    expect(transform()).toEqual({ x: 0, y: 0, scale: 1 });
  });

  test('the point between the fingers stays where it is while zooming', async () => {
    await openImage();
    // 100 px left and 200 px above the centre.
    pinch(2, WIDTH / 2 - 100, HEIGHT / 2 - 200);
    expect(transform()).toEqual({ x: 100, y: 200, scale: 2 });
  });

  test('an image at its fitted size does not move when dragged', async () => {
    await openImage();
    drag(150, 150);
    expect(transform()).toEqual({ x: 0, y: 0, scale: 1 });
  });

  test('a zoomed image can be dragged, but not past its edges', async () => {
    await openImage();
    pinch(2);
    drag(-150, 1000);
    // At 2x the image reaches half a view beyond each side.
    expect(transform()).toEqual({ x: -150, y: HEIGHT / 2, scale: 2 });
  });

  test('a double tap zooms in where it lands, and a second one goes back to the fitted size', async () => {
    await openImage();
    const doubleTap = (x: number, y: number) => {
      fireGestureHandler(getByGestureTestId('image-double-tap'), [
        { state: State.BEGAN, x, y },
        { state: State.ACTIVE, x, y },
        { state: State.END, x, y },
      ]);
      settle();
    };
    doubleTap(WIDTH / 2 + 40, HEIGHT / 2);
    expect(transform()).toEqual({ x: -60, y: 0, scale: 2.5 });
    doubleTap(0, 0);
    expect(transform()).toEqual({ x: 0, y: 0, scale: 1 });
  });
});

test('the title bar names the file and its place among the viewable files', async () => {
  const named = Attachment.fromJson({
    ...attachmentJson(9),
    name: '吊装方案.pdf',
    mime: 'application/pdf',
  });
  const navigation = await open({ attachments: [png, mp4, named, jpeg], index: 2 });
  expect(screen.getByText('吊装方案.pdf')).toBeTruthy();
  expect(screen.getByText('3/4')).toBeTruthy();
  // The browser's tab says it too.
  expect(navigation.setOptions).toHaveBeenCalledWith({ title: '吊装方案.pdf' });
});

test.each([
  ["a path from the viewer's address", 'files/a/%E6%96%BD%E5%B7%A5%E5%9B%BE.png', '施工图.png'],
  ['an address with a query', 'https://cdn.example.cn/a/plan.png?v=2', 'plan.png'],
])('a single file, %s, is named by its last part and has no place', async (_case, url, name) => {
  await open({ url });
  expect(screen.getByText(name)).toBeTruthy();
  expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
});

test('a video reopened from its path plays as a video', async () => {
  await open({ url: 'files/attachments/pour.mp4' });
  expect(screen.getByText(`视频 ${root()}files/attachments/pour.mp4`)).toBeTruthy();
});

test('the arrows go between the files of the list, and stop at its ends', async () => {
  const navigation = { ...fakeNavigation(), setParams: jest.fn() };
  const props = {
    navigation,
    route: {
      key: 'viewer',
      name: '/attachments-view',
      params: { attachments: [png, jpeg, pdf], index: 0, url: null },
    },
  } as unknown as ComponentProps<typeof AttachmentViewPage>;
  await render(<AttachmentViewPage {...props} />);
  expect(screen.getByText('1/3')).toBeTruthy();
  expect(screen.queryByLabelText('上一个')).toBeNull();

  await fireEvent.press(screen.getByLabelText('下一个'));
  expect(screen.getByText('2/3')).toBeTruthy();
  expect(imageSource()).toEqual([{ uri: `${root()}${jpeg.file}` }]);
  expect(navigation.setParams).toHaveBeenLastCalledWith({ index: 1 });

  await fireEvent.press(screen.getByLabelText('下一个'));
  expect(screen.getByText('3/3')).toBeTruthy();
  expect(screen.getByText(`PDF ${root()}${pdf.file}`)).toBeTruthy();
  expect(screen.queryByLabelText('下一个')).toBeNull();

  await fireEvent.press(screen.getByLabelText('上一个'));
  expect(screen.getByText('2/3')).toBeTruthy();
});

describe('swiping between the files of a list', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function openList(index: number) {
    const navigation = { ...fakeNavigation(), setParams: jest.fn() };
    const props = {
      navigation,
      route: {
        key: 'viewer',
        name: '/attachments-view',
        params: { attachments: [png, jpeg, pdf], index, url: null },
      },
    } as unknown as ComponentProps<typeof AttachmentViewPage>;
    await render(<AttachmentViewPage {...props} />);
    await fireEvent(screen.getByTestId('image-zoom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    return navigation;
  }

  const swipe = async (dx: number) => {
    fireGestureHandler(getByGestureTestId('image-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx, translationY: 10, velocityX: 0 },
      { state: State.END, translationX: dx, translationY: 10, velocityX: 0 },
    ]);
    await act(() => jest.advanceTimersByTime(1000));
  };

  test('a swipe to the left opens the next file, to the right the one before', async () => {
    const navigation = await openList(0);
    await swipe(-150);
    expect(await screen.findByText('2/3')).toBeTruthy();
    expect(imageSource()).toEqual([{ uri: `${root()}${jpeg.file}` }]);
    expect(navigation.setParams).toHaveBeenLastCalledWith({ index: 1 });
    await swipe(150);
    expect(await screen.findByText('1/3')).toBeTruthy();
    // Past the list's start there is nothing: the first file stays.
    await swipe(150);
    expect(screen.getByText('1/3')).toBeTruthy();
  });

  test('a zoomed image pans under the same drag and stays', async () => {
    const navigation = await openList(1);
    fireGestureHandler(getByGestureTestId('image-pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 200, focalY: 400 },
      { state: State.ACTIVE, scale: 1, focalX: 200, focalY: 400 },
      { state: State.ACTIVE, scale: 2, focalX: 200, focalY: 400 },
      { state: State.END, scale: 2, focalX: 200, focalY: 400 },
    ]);
    jest.advanceTimersByTime(1000);
    await swipe(-150);
    expect(screen.getByText('2/3')).toBeTruthy();
    expect(navigation.setParams).not.toHaveBeenCalled();
  });
});
