import { render } from '@testing-library/react-native';
import { useCameraPermissions } from 'expo-camera';

import { QrCamera } from './camera';
import type { QrCameraProps } from './camera_type';

const mockView: { props: Record<string, unknown> | null } = { props: null };
jest.mock('expo-camera', () => ({
  useCameraPermissions: jest.fn(),
  CameraView: (props: Record<string, unknown>) => {
    mockView.props = props;
    return null;
  },
}));

const request = jest.fn(async () => undefined);
const get = jest.fn(async () => undefined);

function withPermission(permission: { granted: boolean; canAskAgain: boolean } | null) {
  jest
    .mocked(useCameraPermissions)
    .mockReturnValue([permission as never, request as never, get as never]);
}

function props(overrides: Partial<QrCameraProps> = {}): QrCameraProps {
  return {
    onCode: jest.fn(),
    paused: false,
    torch: false,
    onReady: jest.fn(),
    onProblem: jest.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  mockView.props = null;
  jest.clearAllMocks();
});

test('with access, the rear camera reads QR codes only and hands over their text', async () => {
  withPermission({ granted: true, canAskAgain: true });
  const onCode = jest.fn();
  await render(<QrCamera {...props({ onCode, torch: true })} />);
  expect(mockView.props).toMatchObject({
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
    enableTorch: true,
  });
  (mockView.props?.onBarcodeScanned as (r: { data: string }) => void)({ data: 'https://x/a' });
  expect(onCode).toHaveBeenCalledWith('https://x/a');
});

test('a camera that is ready reports its torch', async () => {
  withPermission({ granted: true, canAskAgain: true });
  const onReady = jest.fn();
  await render(<QrCamera {...props({ onReady })} />);
  (mockView.props?.onCameraReady as () => void)();
  expect(onReady).toHaveBeenCalledWith({ torch: true });
});

test('while paused no code is handed over', async () => {
  withPermission({ granted: true, canAskAgain: true });
  await render(<QrCamera {...props({ paused: true })} />);
  expect(mockView.props?.onBarcodeScanned).toBeUndefined();
});

test('access not yet given is asked for once; refused access is a problem', async () => {
  withPermission({ granted: false, canAskAgain: true });
  const first = props();
  const view = await render(<QrCamera {...first} />);
  expect(request).toHaveBeenCalledTimes(1);
  expect(mockView.props).toBeNull();
  expect(first.onProblem).not.toHaveBeenCalled();
  // Asked and refused: the system answers that it may still ask, but the user said no.
  withPermission({ granted: false, canAskAgain: true });
  await view.rerender(<QrCamera {...first} />);
  expect(request).toHaveBeenCalledTimes(1);
  expect(first.onProblem).toHaveBeenCalledWith('denied');

  withPermission({ granted: false, canAskAgain: false });
  const refused = props();
  await render(<QrCamera {...refused} />);
  expect(refused.onProblem).toHaveBeenCalledWith('denied');
});

test('a camera that fails to start is unavailable', async () => {
  withPermission({ granted: true, canAskAgain: true });
  const onProblem = jest.fn();
  await render(<QrCamera {...props({ onProblem })} />);
  (mockView.props?.onMountError as () => void)();
  expect(onProblem).toHaveBeenCalledWith('unavailable');
});
