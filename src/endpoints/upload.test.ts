import { RecordError } from '../models/json';
import { RequestError } from '../request_error';
import { makeTestServices } from '../testing/services';
import { readUploadAnswer, uploadPiece, UploadRefusedError } from './upload';

test('a piece is posted to "upload" as the form it was given', async () => {
  const { server, client } = await makeTestServices({ token: 'tok' });
  server.on('POST upload', { data: { url: 'files/uploads/a.jpg' } });
  const form = new FormData();
  form.append('target', 'file');
  expect(await uploadPiece(client, form)).toBe('files/uploads/a.jpg');
  expect(server.asked).toEqual(['POST upload']);
  expect(server.requests[0].body).toBe(form);
  expect(server.requests[0].headers.authorization).toBe('Bearer tok');
});

test('a refused piece fails with the request error', async () => {
  const { server, client } = await makeTestServices();
  server.on('POST upload', { status: 422, data: { message: 'x', error: 'x' } });
  await expect(uploadPiece(client, new FormData())).rejects.toBeInstanceOf(RequestError);
});

test.each([
  [{ url: 'files/uploads/a.jpg' }, 'files/uploads/a.jpg'],
  [{ url: 'files/uploads/a.jpg', error: null }, 'files/uploads/a.jpg'],
])('the answer %j gives the path %s', (body, path) => {
  expect(readUploadAnswer(body)).toBe(path);
});

test.each([
  [{ error: '分片不连续', url: 'files/uploads/a.jpg' }, UploadRefusedError],
  [{ error: { code: 1 } }, UploadRefusedError],
  [{}, UploadRefusedError],
  [{ url: null }, UploadRefusedError],
  [{ url: '' }, UploadRefusedError],
  [{ url: 7 }, UploadRefusedError],
  [null, RecordError],
  ['files/uploads/a.jpg', RecordError],
])('the answer %j is a refusal', (body, kind) => {
  expect(() => readUploadAnswer(body)).toThrow(kind);
});
