import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { Text } from 'react-native';

import { pickMedia } from '../platform/media_picker';
import type { PickedMedia } from '../platform/media_picker_type';
import type { FakeAnswer, RecordedRequest } from '../testing/fake_server';
import { renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import {
  AttachementSelectWidget,
  AttachmentSelectField,
  TILE_SIZE,
  type UploadedFile,
} from './attachment_select';
import { PIECE_SIZE } from '../services/uploads/upload_plan';

jest.mock('../platform/media_picker', () => ({ pickMedia: jest.fn() }));
// Pieces are read from the picked file as a browser reads them.
jest.mock('../platform/file_reader', () => jest.requireActual('../platform/file_reader.web'));
let mockUuids = 0;
jest.mock('../platform/uuid', () => ({
  randomUuid: () => `00000000-0000-4000-8000-${String(++mockUuids).padStart(12, '0')}`,
}));

function photo(name: string, size: number): PickedMedia {
  return { uri: `blob:${name}`, name, kind: 'image', file: new Blob([new Uint8Array(size)]) };
}

const sent = (request: RecordedRequest, name: string) => (request.body as FormData).get(name);

/** A form holding the field, showing what the form holds. */
function Form({ onValue }: { onValue: (value: UploadedFile[] | null) => void }) {
  const { control, reset } = useForm<{ attachments: UploadedFile[] | null }>({
    defaultValues: { attachments: null },
  });
  const value = useWatch({ control, name: 'attachments' });
  onValue(value);
  return (
    <>
      <AttachmentSelectField control={control} name="attachments" />
      <Text onPress={() => reset({ attachments: null })}>清空表单</Text>
    </>
  );
}

async function openField(answer?: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const services = await makeTestServices({ token: 't' });
  services.server.on(
    'POST upload',
    answer ?? ((r) => ({ data: { url: `files/uploads/${sent(r, 'tmpfile')}` } })),
  );
  const values: (UploadedFile[] | null)[] = [];
  await renderScreen(<Form onValue={(v) => values.push(v)} />, services.registry);
  return { ...services, values, latest: () => values.at(-1) };
}

async function pick(...media: PickedMedia[]) {
  jest.mocked(pickMedia).mockResolvedValueOnce({ kind: 'picked', media });
  await fireEvent.press(screen.getByLabelText('添加附件'));
  await fireEvent.press(screen.getByText('从相册选择照片'));
}

const tile = (name: string) =>
  screen.getByLabelText(new RegExp(`^附件 ${name.replace('.', '\\.')} `));

beforeEach(() => {
  mockUuids = 0;
  jest.clearAllMocks();
});

test('the sheet offers three sources; each asks the picker for its own', async () => {
  await openField();
  for (const [label, source] of [
    ['使用相机拍摄照片', 'shot-image'],
    ['使用相机拍摄视频', 'shot-video'],
    ['从相册选择照片', 'pick-image'],
  ]) {
    jest.mocked(pickMedia).mockResolvedValueOnce({ kind: 'cancelled' });
    await fireEvent.press(screen.getByLabelText('添加附件'));
    await fireEvent.press(screen.getByText(label));
    expect(pickMedia).toHaveBeenLastCalledWith(source);
  }
  // A cancelled pick changes nothing.
  expect(screen.queryAllByLabelText(/^附件 /)).toHaveLength(0);
});

test('picked photos are uploaded in order and their stored paths become the form value', async () => {
  const { server, latest } = await openField();
  await pick(photo('a.jpg', PIECE_SIZE + 1), photo('b.jpg', 10));
  await waitFor(() => expect(latest()).toHaveLength(2));
  expect(server.requests.map((r) => [sent(r, 'name'), sent(r, 'begin')])).toEqual([
    ['a.jpg', '0'],
    ['a.jpg', String(PIECE_SIZE)],
    ['b.jpg', '0'],
  ]);
  expect(latest()).toEqual([
    {
      name: 'a.jpg',
      size: PIECE_SIZE + 1,
      path: 'files/uploads/00000000-0000-4000-8000-000000000001.jpg',
    },
    { name: 'b.jpg', size: 10, path: 'files/uploads/00000000-0000-4000-8000-000000000002.jpg' },
  ]);
  expect(tile('a.jpg').props.accessibilityLabel).toBe('附件 a.jpg 已上传');
  expect(screen.queryByTestId('upload-veil')).toBeNull();
});

test('the veil covers the tile until the first piece is stored and shrinks with each piece', async () => {
  const answers: ((a: FakeAnswer) => void)[] = [];
  const { latest } = await openField(
    () => new Promise<FakeAnswer>((resolve) => answers.push(resolve)),
  );
  await pick(photo('a.jpg', 2 * PIECE_SIZE));
  await waitFor(() => expect(answers).toHaveLength(1));
  expect(screen.getByTestId('upload-veil')).toHaveStyle({ height: TILE_SIZE });
  await act(async () => answers[0]({ data: { url: 'files/uploads/a.jpg' } }));
  await waitFor(() => expect(answers).toHaveLength(2));
  expect(screen.getByTestId('upload-veil')).toHaveStyle({ height: TILE_SIZE / 2 });
  await act(async () => answers[1]({ data: { url: 'files/uploads/a.jpg' } }));
  await waitFor(() => expect(latest()).toHaveLength(1));
  expect(screen.queryByTestId('upload-veil')).toBeNull();
});

test('a stopped upload is marked, left out of the value, and a tap sends it again', async () => {
  let fail = true;
  const { server, latest } = await openField((r) => {
    if (sent(r, 'name') === 'b.jpg' && fail) {
      fail = false;
      return { status: 422, data: { message: '分片不连续', error: '分片不连续' } };
    }
    return { data: { url: `files/uploads/${sent(r, 'tmpfile')}` } };
  });
  await pick(photo('a.jpg', 10), photo('b.jpg', 10), photo('c.jpg', 10));
  await waitFor(() => expect(latest()).toHaveLength(2));
  expect(latest()?.map((f) => f.name)).toEqual(['a.jpg', 'c.jpg']);
  expect(tile('b.jpg').props.accessibilityLabel).toBe('附件 b.jpg 上传失败');
  expect(screen.getByText('点击重新上传')).toBeTruthy();
  // No veil stands over the failed file as if it were still on its way.
  expect(screen.queryByTestId('upload-veil')).toBeNull();

  await fireEvent.press(tile('b.jpg'));
  await waitFor(() => expect(latest()).toHaveLength(3));
  expect(latest()?.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  expect(sent(server.requests[3], 'tmpfile')).toBe('00000000-0000-4000-8000-000000000004.jpg');
  expect(screen.queryByTestId('upload-failed')).toBeNull();
});

test('a file of unknown type ends the pick and says so; the files after it wait for a tap', async () => {
  const { server, latest } = await openField();
  await pick(photo('a.jpg', 10), photo('b.xyz1', 10), photo('c.jpg', 10));
  await screen.findByText('无法识别文件 b.xyz1 的类型，此文件及其后选择的文件没有上传。');
  expect(server.requests.map((r) => sent(r, 'name'))).toEqual(['a.jpg']);
  // What was stored before the stop counts.
  expect(latest()?.map((f) => f.name)).toEqual(['a.jpg']);
  await fireEvent.press(screen.getByText('确定'));

  expect(tile('c.jpg').props.accessibilityLabel).toBe('附件 c.jpg 未上传');
  await fireEvent.press(tile('c.jpg'));
  await waitFor(() => expect(latest()).toHaveLength(2));

  await fireEvent.press(tile('b.xyz1'));
  expect(await screen.findByText('无法识别文件 b.xyz1 的类型，无法上传。')).toBeTruthy();
  expect(server.requests).toHaveLength(2);
});

test('removal asks first: cancelling keeps the file, confirming takes it out at once', async () => {
  const { latest } = await openField();
  await pick(photo('a.jpg', 10), photo('b.jpg', 10));
  await waitFor(() => expect(latest()).toHaveLength(2));

  await fireEvent.press(screen.getByLabelText('删除附件 a.jpg'));
  expect(screen.getByText('是否要删除此附件?')).toBeTruthy();
  await fireEvent.press(screen.getByText('取消'));
  expect(latest()).toHaveLength(2);
  expect(tile('a.jpg')).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('删除附件 a.jpg'));
  await fireEvent.press(screen.getByText('确定'));
  await waitFor(() => expect(latest()?.map((f) => f.name)).toEqual(['b.jpg']));
  expect(screen.queryByLabelText(/^附件 a\.jpg/)).toBeNull();
});

test('a form reset empties the field', async () => {
  const { latest } = await openField();
  await pick(photo('a.jpg', 10));
  await waitFor(() => expect(latest()).toHaveLength(1));
  await fireEvent.press(screen.getByText('清空表单'));
  expect(latest()).toBeNull();
  expect(screen.queryAllByLabelText(/^附件 /)).toHaveLength(0);
});

test.each([
  [
    'refused camera access',
    { kind: 'denied' } as const,
    '请在系统设置中允许本应用使用相机后再试。',
  ],
  [
    'a failing picker',
    { kind: 'failed', message: '所选文件不是照片或视频，无法添加。' } as const,
    '所选文件不是照片或视频，无法添加。',
  ],
])('%s is told in a dialog', async (_case, result, text) => {
  await openField();
  jest.mocked(pickMedia).mockResolvedValueOnce(result);
  await fireEvent.press(screen.getByLabelText('添加附件'));
  await fireEvent.press(screen.getByText('使用相机拍摄照片'));
  expect(await screen.findByText(text)).toBeTruthy();
});

test('the form error is shown under the tiles; a plain controlled use works without a form', async () => {
  const services = await makeTestServices();
  services.server.on('POST upload', { data: { url: 'files/uploads/x.jpg' } });
  const seen: UploadedFile[][] = [];
  function Plain() {
    const [value, setValue] = useState<UploadedFile[] | null>(null);
    return (
      <AttachementSelectWidget
        value={value}
        onChange={(files) => {
          seen.push(files);
          setValue(files);
        }}
        error="状态必须上传相关文件."
      />
    );
  }
  await renderScreen(<Plain />, services.registry);
  expect(screen.getByText('状态必须上传相关文件.')).toBeTruthy();
  await pick(photo('x.jpg', 10));
  await waitFor(() =>
    expect(seen).toEqual([[{ name: 'x.jpg', size: 10, path: 'files/uploads/x.jpg' }]]),
  );
  expect(tile('x.jpg').props.accessibilityLabel).toBe('附件 x.jpg 已上传');
});
