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
  it('prepares the home route guard for a returning launch, counter untouched', async () => {
    await AsyncStorage.setItem('counter', '2');
    const { value, prepared } = router();

    expect(await prepareLaunch(undefined, value)).toBe(true);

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

    expect(await prepareLaunch(pending, value)).toBe(false);

    expect(prepared).toEqual([]);
    expect(await AsyncStorage.getItem('counter')).toBe(counter);
  });

  it('prepares nothing with a router that cannot prepare', async () => {
    await AsyncStorage.setItem('counter', '1');
    const plain: StackRouter = { push: jest.fn(async () => undefined), currentRouteName: () => undefined };

    expect(await prepareLaunch(undefined, plain)).toBe(false);
    expect(plain.push).not.toHaveBeenCalled();
  });
});
