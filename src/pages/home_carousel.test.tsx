import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { News } from '../models/news';
import { fakeNavigation } from '../testing/render';
import { PhotoNewsCarousel, settlePosition, slideAt } from './home_carousel';

let mockFocused = true;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => mockFocused,
}));

const news = (id: number) =>
  News.fromJson({ id, subject: `新闻${id}`, photo: null, created_at: '2026-11-03T08:30:00Z' });

async function showCarousel(count: number) {
  const navigation = fakeNavigation();
  await render(
    <PhotoNewsCarousel
      news={Array.from({ length: count }, (_, i) => news(i + 1))}
      height={240}
      navigation={navigation as never}
    />,
  );
  return navigation;
}

/** The subject of the slide the carousel stands on. */
function inView(): string | undefined {
  const slides = screen.getAllByTestId('photo-news-slide');
  const current = slides.filter((slide) => slide.props.accessibilityState?.selected);
  expect(current).toHaveLength(1);
  const texts = current[0].queryAll((node) => node.type === 'Text').map((t) => t.props.children);
  return texts.find((text) => /^新闻/.test(String(text)));
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  mockFocused = true;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('a new slide begins every 4 s, wrapping from the last to the first', async () => {
  await showCarousel(3);
  expect(inView()).toBe('新闻1');
  await wait(3100);
  expect(inView()).toBe('新闻1');
  // The change begins at 3.2 s and has ended by 4 s.
  await wait(900);
  expect(inView()).toBe('新闻2');
  await wait(4000);
  expect(inView()).toBe('新闻3');
  await wait(4000);
  expect(inView()).toBe('新闻1');
});

test.each([
  ['home is not the top screen', false, 3],
  ['there is a single news', true, 1],
])('no play while %s', async (_case, focused, count) => {
  mockFocused = focused;
  await showCarousel(count);
  await wait(10_000);
  expect(inView()).toBe('新闻1');
});

test('a finger on the carousel pauses it; lifting it plays on', async () => {
  await showCarousel(3);
  const frame = screen.getAllByTestId('photo-news-slide')[0].parent!;
  await fireEvent(frame, 'touchStart');
  await wait(10_000);
  expect(inView()).toBe('新闻1');
  await fireEvent(frame, 'touchEnd');
  await wait(4000);
  expect(inView()).toBe('新闻2');
});

test('each news appears once for screen readers and queries, though the ends are copied', async () => {
  await showCarousel(3);
  expect(screen.getAllByText(/新闻\d/).map((t) => t.props.children)).toEqual([
    '新闻1',
    '新闻2',
    '新闻3',
  ]);
});

test('a tap opens the news by its id', async () => {
  const navigation = await showCarousel(3);
  await fireEvent.press(screen.getByText('新闻2'));
  expect(navigation.navigate).toHaveBeenCalledWith('/news-view', { id: 2 });
});

test.each([
  // start, dragged to, speed (positions per ms, positive = towards later slides), settles at
  [0, 0.2, 0, 0],
  [0, 0.6, 0, 1],
  [0, 0.2, 0.5, 1],
  [0, 0.2, 0.1, 0],
  [0, -0.2, 0, 0],
  [0, -0.2, -0.5, -1],
  [2, 2.9, 0.5, 3],
  [1, 1.99, 2, 2],
  [1, 0.4, -2, 0],
])('a swipe from %d to %d at speed %d settles at %d', (start, dragged, speed, settled) => {
  expect(settlePosition(start, dragged, speed)).toBe(settled);
});

test.each([
  [-1, 3, 2],
  [0, 3, 0],
  [2, 3, 2],
  [3, 3, 0],
])('position %d of %d slides shows slide %d', (position, count, slide) => {
  expect(slideAt(position, count)).toBe(slide);
});
