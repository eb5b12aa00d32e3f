import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ComponentInstance } from '../models/component_instance';
import { scanComponent } from '../navigation';
import { openAppSettings } from '../platform/app_settings';
import type { QrCameraProps } from '../platform/camera';
import type { AppScreenProps } from '../routes';
import type { FakeAnswer } from '../testing/fake_server';
import { componentInstanceJson } from '../testing/fixtures';
import { renderScreen, wrapped } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { CAMERA_PROBLEM_TEXTS, FAILURE_SHOWN_MS, QRScanPage, RECOGNITION_FAILURE } from './qrscan';

// The camera stands in as its props: a test hands it codes the way the camera would.
const mockCamera: { props: QrCameraProps | null; mounts: number } = { props: null, mounts: 0 };
jest.mock('../platform/camera', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    QrCamera: (props: QrCameraProps) => {
      mockCamera.props = props;
      useEffect(() => {
        mockCamera.mounts += 1;
        return () => {
          mockCamera.props = null;
        };
      }, []);
      return null;
    },
  };
});
let mockFocused = true;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => mockFocused,
}));
jest.mock('../platform/app_settings', () => ({
  canOpenAppSettings: true,
  openAppSettings: jest.fn(async () => undefined),
}));

const site = 'https://kestrova.example.cn/query/project-component';
const codeOf = (query: string) => `${site}?${query}`;

/** A navigation double that records what the screen asked for and runs its listeners. */
function scannerNavigation() {
  const listeners = new Map<string, () => void>();
  return {
    navigate: jest.fn(),
    dispatch: jest.fn(),
    goBack: jest.fn(() => listeners.get('beforeRemove')?.()),
    canGoBack: jest.fn(() => true),
    isFocused: jest.fn(() => true),
    setOptions: jest.fn(),
    addListener: jest.fn((event: string, listener: () => void) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    }),
    /** The user leaves by the back control. */
    leave: () => listeners.get('beforeRemove')?.(),
  };
}

async function openScanner(
  returnResult: boolean,
  answer: FakeAnswer | ((query: string) => FakeAnswer | Promise<FakeAnswer>) = {
    data: componentInstanceJson(407),
  },
) {
  const services = await makeTestServices({ token: 't' });
  services.server.on('GET component-instances', (request) =>
    typeof answer === 'function' ? answer(request.query) : answer,
  );
  const navigation = scannerNavigation();
  const props = {
    route: { key: 'scan', name: '/qrscan', params: { returnResult } },
    navigation,
  } as unknown as AppScreenProps<'/qrscan'>;
  const view = await renderScreen(<QRScanPage {...props} />, services.registry);
  const rerender = () => view.rerender(wrapped(<QRScanPage {...props} />, services.registry));
  return { ...services, navigation, view, rerender };
}

/** The camera sees a code; resolves when the screen has handled it. */
async function scan(text: string) {
  const camera = mockCamera.props;
  if (!camera) throw new Error('the camera is not running');
  await act(async () => {
    await camera.onCode(text);
  });
}

beforeEach(() => {
  mockCamera.props = null;
  mockCamera.mounts = 0;
  mockFocused = true;
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test('opened from home, a component code replaces the scanner by the component screen', async () => {
  const { server, navigation } = await openScanner(false);
  await scan(codeOf('id=407&p=101&b=1011&v=2'));

  expect(server.asked).toEqual(['GET component-instances']);
  expect(server.requests[0].query).toBe('id=407&p=101&b=1011&v=2');
  expect(navigation.dispatch).toHaveBeenCalledTimes(1);
  const action = navigation.dispatch.mock.calls[0][0];
  expect(action).toEqual(StackActions.replace('/component-instance', expect.anything()));
  expect(action.payload.params).toBeInstanceOf(ComponentInstance);
  expect(action.payload.params.id).toBe(407);
  // Found: the camera hands over nothing more, and a code that still arrives is dropped.
  expect(mockCamera.props?.paused).toBe(true);
  await scan(codeOf('id=408&p=101&b=1011'));
  expect(server.requests).toHaveLength(1);
  expect(screen.queryByText(RECOGNITION_FAILURE)).toBeNull();
});

test('opened to hand back, the component goes to the waiting opener and the scanner closes', async () => {
  const { navigation } = await openScanner(true);
  const result = scanComponent(navigation as never);
  expect(navigation.navigate).toHaveBeenCalledWith('/qrscan', { returnResult: true });
  await scan(codeOf('id=407&p=101&b=1011'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(navigation.dispatch).not.toHaveBeenCalled();
  const instance = await result;
  expect(instance).toBeInstanceOf(ComponentInstance);
  expect(instance?.id).toBe(407);
});

test('leaving the scanner by its back control hands back nothing', async () => {
  const { navigation } = await openScanner(true);
  const result = scanComponent(navigation as never);
  await fireEvent.press(screen.getByLabelText('返回'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  await expect(result).resolves.toBeNull();
});

test.each([
  ['plain text', '构件 KZ-1'],
  ['an address of another page', 'https://kestrova.example.cn/query/project?id=1&p=2&b=3'],
])('%s is ignored without a word and scanning goes on', async (_case, text) => {
  const { server, navigation } = await openScanner(false);
  await scan(text);
  expect(server.requests).toHaveLength(0);
  expect(screen.queryByText(RECOGNITION_FAILURE)).toBeNull();
  expect(mockCamera.props?.paused).toBe(false);
  await scan(codeOf('id=407&p=101&b=1011'));
  expect(navigation.dispatch).toHaveBeenCalledTimes(1);
});

test.each([
  ['a 404 for a deleted component', { status: 404, data: { message: 'No query results' } }],
  ['a body that is no component', { data: { id: 407 } }],
  ['a server error', { status: 500, data: {} }],
])('%s shows the failure and scanning goes on', async (_case, answer) => {
  const { navigation } = await openScanner(false, answer);
  await scan(codeOf('id=407&p=101&b=1011'));
  expect(screen.getByText(RECOGNITION_FAILURE)).toBeTruthy();
  expect(navigation.dispatch).not.toHaveBeenCalled();
  expect(mockCamera.props?.paused).toBe(false);
});

test('a code without "b" shows the failure for 5 s; a second one meanwhile does not prolong it', async () => {
  jest.useFakeTimers();
  const { server, navigation } = await openScanner(false, (query) =>
    query.includes('id=9') ? { status: 404, data: {} } : { data: componentInstanceJson(407) },
  );
  await scan(codeOf('id=407&p=101'));
  expect(server.requests).toHaveLength(0);
  expect(screen.getByText(RECOGNITION_FAILURE)).toBeTruthy();

  await act(() => jest.advanceTimersByTimeAsync(3000));
  // Scanning goes on meanwhile: the next failure comes from the server.
  await scan(codeOf('id=9&p=101&b=1011'));
  expect(server.requests).toHaveLength(1);
  await act(() => jest.advanceTimersByTimeAsync(FAILURE_SHOWN_MS - 3000 - 1));
  expect(screen.getByText(RECOGNITION_FAILURE)).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.queryByText(RECOGNITION_FAILURE)).toBeNull();

  // A failure after the message went starts a new 5 s.
  await scan(codeOf('id=407&b=1011'));
  await act(() => jest.advanceTimersByTimeAsync(FAILURE_SHOWN_MS - 1));
  expect(screen.getByText(RECOGNITION_FAILURE)).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.queryByText(RECOGNITION_FAILURE)).toBeNull();
  expect(navigation.dispatch).not.toHaveBeenCalled();
});

test('while one code is looked up, further codes are dropped', async () => {
  let answer: (a: FakeAnswer) => void = () => undefined;
  const { server, navigation } = await openScanner(
    false,
    () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
  );
  const camera = mockCamera.props as QrCameraProps;
  let first: Promise<void> | void = undefined;
  await act(async () => {
    first = camera.onCode(codeOf('id=407&p=101&b=1011'));
  });
  expect(mockCamera.props?.paused).toBe(true);
  await scan(codeOf('id=408&p=101&b=1011'));
  await scan('构件 KZ-1');
  expect(server.requests).toHaveLength(1);
  await act(async () => {
    answer({ data: componentInstanceJson(407) });
    await first;
  });
  expect(navigation.dispatch).toHaveBeenCalledTimes(1);
});

test('a look-up still running when the user leaves opens nothing', async () => {
  let answer: (a: FakeAnswer) => void = () => undefined;
  const { navigation, view } = await openScanner(
    true,
    () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
  );
  const result = scanComponent(navigation as never);
  const camera = mockCamera.props as QrCameraProps;
  let pending: Promise<void> | void = undefined;
  await act(async () => {
    pending = camera.onCode(codeOf('id=407&p=101&b=1011'));
  });
  navigation.leave();
  await view.unmount();
  answer({ data: componentInstanceJson(407) });
  await pending;
  await expect(result).resolves.toBeNull();
  expect(navigation.goBack).not.toHaveBeenCalled();
  expect(navigation.dispatch).not.toHaveBeenCalled();
});

test('the torch switches only once the camera runs', async () => {
  await openScanner(false);
  const torch = () => screen.getByRole('button', { name: /手电筒/ });
  await fireEvent.press(torch());
  expect(mockCamera.props?.torch).toBe(false);
  await act(async () => mockCamera.props?.onReady());
  await fireEvent.press(torch());
  expect(mockCamera.props?.torch).toBe(true);
  expect(screen.getByLabelText('关闭手电筒')).toBeTruthy();
  await fireEvent.press(torch());
  expect(mockCamera.props?.torch).toBe(false);
});

test('refused camera access says so and offers the system settings', async () => {
  await openScanner(false);
  await act(async () => mockCamera.props?.onProblem('denied'));
  expect(screen.getByText(CAMERA_PROBLEM_TEXTS.denied)).toBeTruthy();
  await fireEvent.press(screen.getByText('打开系统设置'));
  expect(openAppSettings).toHaveBeenCalledTimes(1);
  // Access granted in the settings: the camera starts and the message goes.
  await act(async () => mockCamera.props?.onReady());
  expect(screen.queryByText(CAMERA_PROBLEM_TEXTS.denied)).toBeNull();
});

test('without a camera the screen says so, without a settings button', async () => {
  await openScanner(false);
  await act(async () => mockCamera.props?.onProblem('unavailable'));
  expect(screen.getByText(CAMERA_PROBLEM_TEXTS.unavailable)).toBeTruthy();
  expect(screen.queryByText('打开系统设置')).toBeNull();
});

test('the camera runs only while the screen is in front', async () => {
  const { rerender } = await openScanner(false);
  expect(mockCamera.props).not.toBeNull();
  mockFocused = false;
  await rerender();
  expect(mockCamera.props).toBeNull();
  mockFocused = true;
  await rerender();
  expect(mockCamera.props).not.toBeNull();
  expect(mockCamera.mounts).toBe(2);
});
