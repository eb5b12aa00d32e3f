import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ComponentInstance } from '../models/component_instance';
import { endScanWait, scanComponent, scanComponents, type ScannedComponent } from '../navigation';
import { openAppSettings } from '../platform/app_settings';
import type { QrCameraProps } from '../platform/camera';
import { SCAN_FAILURE_TEXTS } from '../request_error_texts';
import { playHaptic } from '../platform/haptics';
import { pickQrImage } from '../platform/qr_image';
import type { AppScreenProps } from '../routes';
import { offlineReceivedAt } from '../services/offline_marks';
import type { FakeAnswer } from '../testing/fake_server';
import { componentInstanceJson, userJson } from '../testing/fixtures';
import { renderScreen, wrapped } from '../testing/render';
import { makeTestServices } from '../testing/services';
import {
  addedNoteText,
  CAMERA_PROBLEM_TEXTS,
  FAILURE_SHOWN_MS,
  NOTE_SHOWN_MS,
  QRScanPage,
  RECOGNITION_FAILURE,
  FAILED_CODE_PAUSE_MS,
  REPEAT_IGNORED_MS,
  SCAN_NOTES,
  TORCH_CAPTIONS,
} from './qrscan';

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
jest.mock('../platform/haptics', () => ({ playHaptic: jest.fn() }));
jest.mock('../platform/qr_image', () => ({ pickQrImage: jest.fn() }));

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

type Answer = FakeAnswer | ((query: string) => FakeAnswer | Promise<FakeAnswer>);

async function openScanner(
  mode: boolean | 'continuous',
  answer: Answer = { data: componentInstanceJson(407) },
) {
  const returnResult = mode !== false;
  const services = await makeTestServices({ token: 't' });
  services.server.on('GET component-instances', (request) =>
    typeof answer === 'function' ? answer(request.query) : answer,
  );
  const navigation = scannerNavigation();
  const props = {
    route: {
      key: 'scan',
      name: '/qrscan',
      params: mode === 'continuous' ? { returnResult, continuous: true } : { returnResult },
    },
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
afterEach(() => {
  endScanWait();
  jest.useRealTimers();
});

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
  const scanned = await result;
  expect(scanned?.kind).toBe('found');
  const instance = scanned?.kind === 'found' ? scanned.instance : null;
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
  [
    'a 404 for a deleted component',
    { status: 404, data: { message: 'No query results' } },
    RECOGNITION_FAILURE,
  ],
  ['a body that is no component', { data: { id: 407 } }, RECOGNITION_FAILURE],
  [
    "a 403 for another project's component",
    { status: 403, data: { message: 'This action is unauthorized.' } },
    SCAN_FAILURE_TEXTS.forbidden,
  ],
  ['a server error', { status: 500, data: {} }, SCAN_FAILURE_TEXTS.server],
  ['maintenance', { status: 503, data: {} }, SCAN_FAILURE_TEXTS.maintenance],
])('%s shows its failure and scanning goes on', async (_case, answer, text) => {
  const { navigation } = await openScanner(false, answer);
  await scan(codeOf('id=407&p=101&b=1011'));
  expect(screen.getByText(text)).toBeTruthy();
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

test.each([
  ["another project's component (403)", 403],
  ['an unknown component (404)', 404],
])(
  'held over the code of %s, the scanner asks once per pause, not at every frame',
  async (_case, status) => {
    jest.useFakeTimers();
    const { server } = await openScanner(false, { status, data: { message: '无权访问' } });
    const code = codeOf('id=407&p=101&b=1011');
    // Eight frames a second for twelve seconds.
    for (let frame = 0; frame < 96; frame++) {
      await scan(code);
      await act(() => jest.advanceTimersByTimeAsync(125));
    }
    expect(
      screen.getByText(status === 403 ? SCAN_FAILURE_TEXTS.forbidden : RECOGNITION_FAILURE),
    ).toBeTruthy();
    // The first sighting, then one after each pause.
    expect(server.requests).toHaveLength(Math.ceil(12000 / FAILED_CODE_PAUSE_MS));
  },
);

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
  let pending = undefined as Promise<void> | void;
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
  await act(async () => mockCamera.props?.onReady({ torch: true }));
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
  await act(async () => mockCamera.props?.onReady({ torch: true }));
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

/** The server answers each id with its component, named after it. */
const byId: Answer = (query) => {
  const id = Number(new URLSearchParams(query).get('id'));
  return { data: { ...componentInstanceJson(id), name: `KZ-${id}` } };
};
/** No connection: the request never reaches a server. */
const offline: Answer = () => {
  throw new Error('Network Error');
};

/** An opener that keeps a list and answers by the component's id. */
function listOpener(navigation: ReturnType<typeof scannerNavigation>) {
  const held: ScannedComponent[] = [];
  const idOf = (s: ScannedComponent) => (s.kind === 'found' ? s.instance.id : s.id);
  let closed = false;
  const done = scanComponents(navigation as never, (scanned) => {
    if (held.some((h) => idOf(h) === idOf(scanned))) return 'duplicate';
    held.push(scanned);
    return 'added';
  }).then(() => {
    closed = true;
  });
  return { held, ids: () => held.map(idOf), done, closed: () => closed };
}

describe('continuous scanning', () => {
  test('adds each new component, passes over the same code in view, reports a held one; "完成" closes', async () => {
    const { server, navigation } = await openScanner('continuous', byId);
    const opener = listOpener(navigation);
    expect(navigation.navigate).toHaveBeenCalledWith('/qrscan', {
      returnResult: true,
      continuous: true,
    });
    expect(screen.getByText('已添加 0 个')).toBeTruthy();

    await scan(codeOf('id=407&p=101&b=1011'));
    expect(screen.getByText('已添加 1 个')).toBeTruthy();
    expect(screen.getByText('已添加：KZ-407')).toBeTruthy();
    expect(playHaptic).toHaveBeenLastCalledWith('added');
    // The scanner stays open and goes on scanning.
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(mockCamera.props?.paused).toBe(false);

    // The same code still in view is not looked up again.
    await scan(codeOf('id=407&p=101&b=1011'));
    await scan(codeOf('id=407&p=101&b=1011'));
    expect(server.requests).toHaveLength(1);

    await scan(codeOf('id=408&p=101&b=1011'));
    expect(screen.getByText('已添加 2 个')).toBeTruthy();

    // Back to the first one: it is looked up, and the opener already holds it.
    await scan(codeOf('id=407&p=101&b=1011'));
    expect(server.requests).toHaveLength(3);
    expect(screen.getByText(SCAN_NOTES.duplicate)).toBeTruthy();
    expect(screen.getByText('已添加 2 个')).toBeTruthy();
    expect(playHaptic).toHaveBeenLastCalledWith('duplicate');
    expect(jest.mocked(playHaptic).mock.calls).toEqual([['added'], ['added'], ['duplicate']]);
    expect(opener.ids()).toEqual([407, 408]);
    expect(opener.held.every((h) => h.kind === 'found')).toBe(true);

    expect(opener.closed()).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: '完成' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await opener.done;
    expect(opener.closed()).toBe(true);
  });

  test('a code kept in view is passed over until it has been out of view a while', async () => {
    jest.useFakeTimers();
    const { server, navigation } = await openScanner('continuous', byId);
    listOpener(navigation);
    const code = codeOf('id=407&p=101&b=1011');
    await scan(code);
    // Seen every second for a long time: still the same code in view.
    for (let i = 0; i < 6; i++) {
      await act(() => jest.advanceTimersByTimeAsync(REPEAT_IGNORED_MS - 500));
      await scan(code);
    }
    expect(server.requests).toHaveLength(1);
    // Away for the whole while, then shown again: handled afresh (and held already).
    await act(() => jest.advanceTimersByTimeAsync(REPEAT_IGNORED_MS));
    await scan(code);
    expect(server.requests).toHaveLength(2);
    expect(screen.getByText(SCAN_NOTES.duplicate)).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(NOTE_SHOWN_MS));
    expect(screen.queryByText(SCAN_NOTES.duplicate)).toBeNull();
    expect(screen.getByText('已添加 1 个')).toBeTruthy();
  });

  test('the back control closes it as "完成" does', async () => {
    const { navigation } = await openScanner('continuous', byId);
    const opener = listOpener(navigation);
    await scan(codeOf('id=407&p=101&b=1011'));
    await fireEvent.press(screen.getByLabelText('返回'));
    await opener.done;
    expect(opener.ids()).toEqual([407]);
  });

  test('offline, a code with an id is added unconfirmed; a failure still shows as one', async () => {
    const { navigation } = await openScanner('continuous', offline);
    const opener = listOpener(navigation);
    await scan(codeOf('id=407&p=101&b=1011&v=2'));
    expect(opener.held).toEqual([
      { kind: 'unconfirmed', id: 407, query: { id: '407', p: '101', b: '1011', v: '2' } },
    ]);
    expect(screen.getByText('已添加 1 个')).toBeTruthy();
    // No names cached on this device: the numbers the code holds.
    expect(
      await screen.findByText('已添加：项目 101 · 楼栋 1011 · 构件 407（待联网确认）'),
    ).toBeTruthy();
    expect(screen.queryByText(RECOGNITION_FAILURE)).toBeNull();
    await scan(codeOf('id=KZ7&p=101&b=1011'));
    expect(screen.getByText(SCAN_FAILURE_TEXTS.offline)).toBeTruthy();
    expect(opener.held).toHaveLength(1);
  });
});

test.each([false, 'continuous'] as const)(
  'scanning with %p, a code being looked up holds back every other one',
  async (mode) => {
    let answer: (a: FakeAnswer) => void = () => undefined;
    const { server, navigation } = await openScanner(
      mode,
      () => new Promise<FakeAnswer>((resolve) => (answer = resolve)),
    );
    const opener = mode === 'continuous' ? listOpener(navigation) : null;
    const camera = mockCamera.props as QrCameraProps;
    let first: Promise<void> | void = undefined;
    await act(async () => {
      first = camera.onCode(codeOf('id=407&p=101&b=1011'));
    });
    expect(mockCamera.props?.paused).toBe(true);
    await scan(codeOf('id=408&p=101&b=1011'));
    // A photo cannot slip in either.
    await fireEvent.press(screen.getByRole('button', { name: '从相册识别' }));
    expect(pickQrImage).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
    await act(async () => {
      answer({ data: componentInstanceJson(407) });
      await first;
    });
    if (opener) expect(opener.ids()).toEqual([407]);
    else expect(navigation.dispatch).toHaveBeenCalledTimes(1);
  },
);

describe('without a connection', () => {
  test('the opener waiting for one component gets its id and query, unconfirmed', async () => {
    const { navigation } = await openScanner(true, offline);
    const result = scanComponent(navigation as never);
    await scan(codeOf('id=407&p=101&b=1011'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    await expect(result).resolves.toEqual({
      kind: 'unconfirmed',
      id: 407,
      query: { id: '407', p: '101', b: '1011' },
    });
    expect(screen.queryByText(RECOGNITION_FAILURE)).toBeNull();
  });

  test.each([
    ['an id that is no positive integer', true, 'id=0&p=101&b=1011'],
    ['an id of letters', true, 'id=KZ-7&p=101&b=1011'],
    ['the screen that opens the component', false, 'id=407&p=101&b=1011'],
  ])('%s shows that there is no connection', async (_case, returnResult, query) => {
    const { navigation } = await openScanner(returnResult, offline);
    const result = returnResult ? scanComponent(navigation as never) : null;
    await scan(codeOf(query));
    expect(screen.getByText(SCAN_FAILURE_TEXTS.offline)).toBeTruthy();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.dispatch).not.toHaveBeenCalled();
    expect(mockCamera.props?.paused).toBe(false);
    if (result) {
      endScanWait();
      await expect(result).resolves.toBeNull();
    }
  });

  /** A scanner whose user scanned component 407 online before; the server is now out of reach. */
  async function scannerAfterOnlineScan(mode: boolean) {
    let reachable = true;
    const opened = await openScanner(mode, () => {
      if (!reachable) throw new Error('Network Error');
      return { data: componentInstanceJson(407) };
    });
    await opened.auth.setToken(userJson(), 't');
    // The earlier look-up, from the cache's side: what the scanner keeps of it.
    await opened.reads.readThrough('component-instances', { id: '407', p: '101', b: '1011' });
    await opened.reads.cache.bytesHeld('1');
    reachable = false;
    return opened;
  }

  test('a component looked up before opens from the kept answer, marked as offline data', async () => {
    const { navigation } = await scannerAfterOnlineScan(false);
    await scan(codeOf('id=407&p=101&b=1011'));
    const action = navigation.dispatch.mock.calls[0][0];
    expect(action).toEqual(StackActions.replace('/component-instance', expect.anything()));
    expect(action.payload.params.id).toBe(407);
    expect(offlineReceivedAt(action.payload.params)).toEqual(expect.any(Number));
  });

  test('the opener waiting for a component looked up before gets it found, by name', async () => {
    const { navigation } = await scannerAfterOnlineScan(true);
    const result = scanComponent(navigation as never);
    await scan(codeOf('id=407&p=101&b=1011'));
    const scanned = await result;
    expect(scanned?.kind).toBe('found');
    expect(scanned?.kind === 'found' && scanned.instance.name).toBe(
      ComponentInstance.fromJson(componentInstanceJson(407)).name,
    );
  });

  test('another code than the one looked up before stays unconfirmed', async () => {
    const { navigation } = await scannerAfterOnlineScan(true);
    const result = scanComponent(navigation as never);
    await scan(codeOf('id=408&p=101&b=1011'));
    await expect(result).resolves.toMatchObject({ kind: 'unconfirmed', id: 408 });
  });

  test('an answer with an error status is no want of connection', async () => {
    const { navigation } = await openScanner(true, { status: 503, data: {} });
    const result = scanComponent(navigation as never);
    await scan(codeOf('id=407&p=101&b=1011'));
    expect(screen.getByText(SCAN_FAILURE_TEXTS.maintenance)).toBeTruthy();
    endScanWait();
    await expect(result).resolves.toBeNull();
  });
});

describe('a photo from the library', () => {
  async function choosePhoto(result: Awaited<ReturnType<typeof pickQrImage>>) {
    jest.mocked(pickQrImage).mockResolvedValueOnce(result);
    await fireEvent.press(screen.getByRole('button', { name: '从相册识别' }));
  }

  test('holding a component code opens the component as the camera would', async () => {
    const { server, navigation } = await openScanner(false);
    await choosePhoto({
      kind: 'found',
      texts: ['微信扫一扫', codeOf('id=407&p=101&b=1011&v=2')],
    });
    expect(server.requests.map((r) => r.query)).toEqual(['id=407&p=101&b=1011&v=2']);
    expect(navigation.dispatch).toHaveBeenCalledWith(
      StackActions.replace('/component-instance', expect.anything()),
    );
  });

  test('in continuous scanning adds the component and the camera then passes over it', async () => {
    const { server, navigation } = await openScanner('continuous', byId);
    const opener = listOpener(navigation);
    await choosePhoto({ kind: 'found', texts: [codeOf('id=409&p=101&b=1011')] });
    expect(opener.ids()).toEqual([409]);
    expect(screen.getByText('已添加 1 个')).toBeTruthy();
    await scan(codeOf('id=409&p=101&b=1011'));
    expect(server.requests).toHaveLength(1);
  });

  test.each([
    ['without a code', { kind: 'none' }, SCAN_NOTES.noCodeInPhoto],
    [
      'with another kind of code',
      { kind: 'found', texts: ['构件 KZ-1'] },
      SCAN_NOTES.notComponentCode,
    ],
    ['that cannot be read', { kind: 'failed', message: '无法读取所选图片.' }, '无法读取所选图片.'],
  ] as const)('%s says so, and scanning goes on', async (_case, result, text) => {
    const { server, navigation } = await openScanner(false);
    await choosePhoto(result);
    expect(screen.getByText(text)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
    expect(mockCamera.props?.paused).toBe(false);
    await scan(codeOf('id=407&p=101&b=1011'));
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
  });

  test('with a code that is no complete component code shows the failure', async () => {
    await openScanner(false);
    await choosePhoto({ kind: 'found', texts: [codeOf('id=407&p=101')] });
    expect(screen.getByText(RECOGNITION_FAILURE)).toBeTruthy();
  });

  test('a cancelled choice does nothing', async () => {
    const { server } = await openScanner(false);
    await choosePhoto({ kind: 'cancelled' });
    expect(pickQrImage).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
    for (const text of [RECOGNITION_FAILURE, ...Object.values(SCAN_NOTES)]) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(mockCamera.props?.paused).toBe(false);
  });
});

describe('the torch control', () => {
  const torch = () => screen.getByRole('button', { name: /手电筒/ });

  test('is disabled until the camera runs, and says whether the light is on', async () => {
    await openScanner(false);
    expect(screen.getByText(TORCH_CAPTIONS.stopped)).toBeTruthy();
    expect(torch().props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => mockCamera.props?.onReady({ torch: true }));
    expect(screen.getByText(TORCH_CAPTIONS.off)).toBeTruthy();
    expect(torch().props.accessibilityState).toMatchObject({ disabled: false, checked: false });
    await fireEvent.press(torch());
    expect(screen.getByText(TORCH_CAPTIONS.on)).toBeTruthy();
    expect(torch().props.accessibilityState).toMatchObject({ checked: true });
    expect(mockCamera.props?.torch).toBe(true);
  });

  test('says when the camera has no torch, and cannot be switched on', async () => {
    await openScanner(false);
    await act(async () => mockCamera.props?.onReady({ torch: false }));
    expect(screen.getByText(TORCH_CAPTIONS.missing)).toBeTruthy();
    expect(torch().props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(torch());
    expect(mockCamera.props?.torch).toBe(false);
  });

  test('a light the browser refuses to switch on is shown as missing and off', async () => {
    await openScanner(false);
    await act(async () => mockCamera.props?.onReady({ torch: true }));
    await fireEvent.press(torch());
    expect(mockCamera.props?.torch).toBe(true);
    await act(async () => mockCamera.props?.onTorchFailed?.());
    expect(mockCamera.props?.torch).toBe(false);
    expect(screen.getByText(TORCH_CAPTIONS.missing)).toBeTruthy();
  });

  test('shows the camera stopped once the screen leaves the front', async () => {
    const { rerender } = await openScanner(false);
    await act(async () => mockCamera.props?.onReady({ torch: true }));
    mockFocused = false;
    await rerender();
    expect(screen.getByText(TORCH_CAPTIONS.stopped)).toBeTruthy();
  });
});

test.each([
  [
    'names cached',
    { project: () => '滨江住宅', building: () => '3# 楼' },
    '已添加：滨江住宅 · 3# 楼 · 构件 408（待联网确认）',
  ],
  ['none cached', null, '已添加：项目 5 · 楼栋 9 · 构件 408（待联网确认）'],
])('a component added without a connection is named by its site, %s', (_case, names, text) => {
  const scanned: ScannedComponent = {
    kind: 'unconfirmed',
    id: 408,
    query: { id: '408', p: '5', b: '9' },
  };
  expect(addedNoteText(scanned, names)).toBe(text);
});
