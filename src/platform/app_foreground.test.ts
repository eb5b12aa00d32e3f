import { AppState, type AppStateStatus } from 'react-native';

import { appForeground } from './app_foreground';

test('hears the app come back to the front, once per return', () => {
  let hear: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    hear = handler as (state: AppStateStatus) => void;
    return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  const listener = jest.fn();
  const stop = appForeground.subscribe(listener);
  hear('background');
  hear('active');
  hear('active');
  hear('inactive');
  hear('active');
  expect(listener).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalled();
});
