import { chunk } from './chunk';

test('fetches once, and is known as loaded only after the fetch resolved', async () => {
  const fetchModule = jest.fn(async () => ({ answer: 42 }));
  const code = chunk(fetchModule);
  expect(code.loaded()).toBeNull();
  const first = code.load();
  const second = code.load();
  expect(code.loaded()).toBeNull();
  await expect(first).resolves.toEqual({ answer: 42 });
  expect(await second).toBe(await first);
  expect(code.loaded()).toEqual({ answer: 42 });
  expect(fetchModule).toHaveBeenCalledTimes(1);
});

test('a failed fetch is not remembered: the next call fetches again', async () => {
  const fetchModule = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce('module');
  const code = chunk(fetchModule);
  await expect(code.load()).rejects.toThrow('offline');
  expect(code.loaded()).toBeNull();
  await expect(code.load()).resolves.toBe('module');
  expect(code.loaded()).toBe('module');
  expect(fetchModule).toHaveBeenCalledTimes(2);
});

test('whenLoaded fetches nothing, and hears of the module before the caller that fetched it', async () => {
  const fetchModule = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce('module');
  const code = chunk(fetchModule);
  const heard: string[] = [];
  const waiting = code.whenLoaded().then((module) => heard.push(`waiting ${module}`));
  await Promise.resolve();
  expect(fetchModule).not.toHaveBeenCalled();
  // A failed fetch does not end the wait; the next one that succeeds does.
  await expect(code.load()).rejects.toThrow('offline');
  expect(heard).toEqual([]);
  await code.load().then((module) => heard.push(`fetcher ${module}`));
  await waiting;
  expect(heard).toEqual(['waiting module', 'fetcher module']);
  expect(fetchModule).toHaveBeenCalledTimes(2);
});
