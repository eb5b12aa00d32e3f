import { AppState, type AppStateStatus } from 'react-native';

import { appForeground } from './foreground';

test('only a return to "active" is told, once per return; the end of the watch removes it', () => {
  const remove = jest.fn();
  let change: (state: AppStateStatus) => void = () => undefined;
  const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    change = listener as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const told = jest.fn();
  const stop = appForeground.subscribe(told);
  expect(add).toHaveBeenCalledWith('change', expect.any(Function));
  for (const state of [
    'inactive',
    'background',
    'active',
    'active',
    'inactive',
    'active',
  ] as const) {
    change(state);
  }
  expect(told).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
});
