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

    expect(await prepareLaunch(undefined, () => true, value)).toBe(true);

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

    expect(await prepareLaunch(pending, () => true, value)).toBe(false);

    expect(prepared).toEqual([]);
    expect(await AsyncStorage.getItem('counter')).toBe(counter);
  });

  it('prepares nothing when the wait ended while the counter was read', async () => {
    await AsyncStorage.setItem('counter', '1');
    const { value, prepared } = router();
    let waiting = true;
    const getItem = jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(async (key: string) => {
      // The launch decision runs meanwhile.
      waiting = false;
      return key === 'counter' ? '1' : null;
    });

    expect(await prepareLaunch(undefined, () => waiting, value)).toBe(false);
    expect(prepared).toEqual([]);
    getItem.mockRestore();
  });

  it('prepares nothing with a router that cannot prepare', async () => {
    await AsyncStorage.setItem('counter', '1');
    const plain: StackRouter = { push: jest.fn(async () => undefined), currentRouteName: () => undefined };

    expect(await prepareLaunch(undefined, () => true, plain)).toBe(false);
    expect(plain.push).not.toHaveBeenCalled();
  });
});
