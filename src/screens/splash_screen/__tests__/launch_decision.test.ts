import AsyncStorage from '@react-native-async-storage/async-storage';

import type { RouteObject, StackRouter } from '../../../config/router/route_types';
import { prepareLaunch } from '../launch_decision';

function router() {
  const prepared: string[] = [];
  const value: StackRouter & { prepare(route: RouteObject): void } = {
    push: jest.fn(async () => undefined),
    currentRouteName: () => undefined,
    prepare: (route) => prepared.push(route.name),
  };
  return { value, prepared };
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('prepareLaunch', () => {
  it('loads the home screen code and prepares its guard for a returning launch, counter untouched', async () => {
    await AsyncStorage.setItem('counter', '2');
    const { value, prepared } = router();
    const preloadHome = jest.fn(async () => undefined);

    expect(await prepareLaunch(undefined, value, preloadHome)).toBe(true);

    expect(preloadHome).toHaveBeenCalledTimes(1);
    expect(prepared).toEqual(['HomeRoute']);
    expect(value.push).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('counter')).toBe('2');
  });

  it.each([
    ['a first launch', null, undefined],
    ['a pending registration', '5', '+33612345678'],
  ])('prepares nothing for %s', async (_case, counter, pending) => {
    if (counter !== null) await AsyncStorage.setItem('counter', counter);
    const { value, prepared } = router();
    const preloadHome = jest.fn(async () => undefined);

    expect(await prepareLaunch(pending, value, preloadHome)).toBe(false);

    expect(preloadHome).not.toHaveBeenCalled();
    expect(prepared).toEqual([]);
    expect(await AsyncStorage.getItem('counter')).toBe(counter);
  });

  it('still prepares the guard when the home screen code cannot be downloaded', async () => {
    await AsyncStorage.setItem('counter', '1');
    const { value, prepared } = router();

    await prepareLaunch(undefined, value, () => Promise.reject(new Error('réseau')));

    expect(prepared).toEqual(['HomeRoute']);
  });
});
