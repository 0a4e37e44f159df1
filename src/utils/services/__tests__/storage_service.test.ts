/*
 * Checks what the app keeps on the device and under which keys: tokens and customer data in the
 * secure store, the launch counter, the update dialog choice and the device id in AsyncStorage.
 * Tests write through a service and then look at the raw store, or plant a raw value and read it
 * through the service. Both stores and the device id held in memory are reset before each test, so
 * each one begins like a fresh installation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { SecureStore } from '../../../platform/secure_store';
import { Uuid } from '../../../platform/uuid';
import { DeviceService } from '../device_service';
import { SharedPrefService } from '../shared_pref_service';
import { StorageService } from '../storage_service';

jest.mock('../../../platform/secure_store');
jest.mock('../../../platform/uuid');

/**
 * The same mock module the services import, so its helpers show what they really wrote.
 */
const { secureStoreMock } = jest.requireMock('../../../platform/secure_store');

beforeEach(async () => {
  secureStoreMock.reset();
  await AsyncStorage.clear();
  // Clearing AsyncStorage is not enough: the id also lives in memory and would survive into the
  // next test.
  DeviceService._reset();
  jest.clearAllMocks();
});

describe('StorageService', () => {
  // The literal keys matter: after a rename, entries already stored on a phone would no longer be
  // found.
  it.each([
    ['access', (v: string) => StorageService.setAccessToken(v), () => StorageService.accessToken()],
    ['refresh', (v: string) => StorageService.setRefreshToken(v), () => StorageService.refreshToken()],
    ['qrCodeData', (v: string) => StorageService.setQrCode(v), () => StorageService.qrCode()],
    ['firstName', (v: string) => StorageService.setCustomerName(v), () => StorageService.customerName()],
    ['pendingMobile', (v: string) => StorageService.setPendingMobile(v), () => StorageService.pendingMobile()],
  ])('keeps its entry under "%s"', async (key, write, read) => {
    expect(await read()).toBeNull();
    await write('value');
    // The whole store is compared, so writing a second entry along with this one would fail.
    expect(secureStoreMock.snapshot()).toEqual({ [key]: 'value' });
    expect(await read()).toBe('value');
  });

  it('writes its entries readable after first unlock, the pending mobile with the default accessibility', async () => {
    await StorageService.setAccessToken('a');
    await StorageService.setRefreshToken('r');
    await StorageService.setIsValidated(true);
    await StorageService.setQrCode('q');
    await StorageService.setCustomerName('n');
    await StorageService.setPendingMobile('+33600000000');
    // afterFirstUnlock entries stay readable while the phone is locked again, once it has been
    // unlocked after a restart; whenUnlocked entries do not.
    expect(Object.fromEntries(secureStoreMock.accessibilities)).toEqual({
      access: 'afterFirstUnlock',
      refresh: 'afterFirstUnlock',
      validated: 'afterFirstUnlock',
      qrCodeData: 'afterFirstUnlock',
      firstName: 'afterFirstUnlock',
      pendingMobile: 'whenUnlocked',
    });
  });

  // Only the exact text 'true' counts; other capitals, other words and a missing entry all read as
  // false.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['false', false],
    ['yes', false],
    [undefined, false],
  ])('"validated" holding %p counts as validated: %s', async (stored, expected) => {
    // Written straight into the store, because setIsValidated could not produce texts such as
    // 'TRUE'.
    if (stored !== undefined) secureStoreMock.entries.set('validated', stored);
    expect(await StorageService.isValidated()).toBe(expected);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('setIsValidated(%s) writes %j', async (flag, text) => {
    await StorageService.setIsValidated(flag);
    expect(secureStoreMock.entries.get('validated')).toBe(text);
  });

  it('clearStorage deletes every entry and leaves the preferences', async () => {
    await AsyncStorage.setItem('deviceId', 'id-1');
    // The list covers the six keys used by StorageService in these tests.
    for (const key of ['access', 'refresh', 'validated', 'qrCodeData', 'firstName', 'pendingMobile']) {
      await SecureStore.setItem(key, 'x');
    }
    await StorageService.clearStorage();
    expect(secureStoreMock.snapshot()).toEqual({});
    // The device id sits in AsyncStorage, which clearing the secure store must not touch.
    expect(await AsyncStorage.getItem('deviceId')).toBe('id-1');
  });

  it('deletePendingMobile removes only that entry', async () => {
    await StorageService.setPendingMobile('+33600000000');
    await StorageService.setQrCode('q');
    await StorageService.deletePendingMobile();
    expect(secureStoreMock.snapshot()).toEqual({ qrCodeData: 'q' });
  });

  it('lets a store failure reach the caller', async () => {
    // Fails a single read; the error must come through rather than turn into null, which would
    // look like a missing token.
    (SecureStore.getItem as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(StorageService.accessToken()).rejects.toThrow('keystore locked');
  });
});

describe('SharedPrefService', () => {
  it('answers false on a fresh installation, then true for good after hideUpdateModal', async () => {
    expect(await SharedPrefService.shouldHideUpdateModal()).toBe(false);
    await SharedPrefService.hideUpdateModal();
    expect(await AsyncStorage.getItem('hide_customer_needs_to_be_updated_dialog')).toBe('true');
    expect(await SharedPrefService.shouldHideUpdateModal()).toBe(true);
  });

  it('counts launches under "counter", 0 at first', async () => {
    expect(await SharedPrefService.launchCounter()).toBe(0);
    await SharedPrefService.setLaunchCounter(3);
    // AsyncStorage holds only strings, so the number 3 is stored as '3' and converted back when
    // read.
    expect(await AsyncStorage.getItem('counter')).toBe('3');
    expect(await SharedPrefService.launchCounter()).toBe(3);
  });
});

describe('DeviceService', () => {
  // The third group begins with the version digit 4, the fourth with 8, 9, a or b, which marks the
  // standard variant.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('creates a version-4 UUID on the first launch and reads the same one on later launches', async () => {
    await DeviceService.asyncInitializer();
    const first = DeviceService.deviceId;
    expect(first).toMatch(UUID_V4);
    expect(await AsyncStorage.getItem('deviceId')).toBe(first);

    // A later launch: a new process reads the stored id.
    DeviceService._reset();
    await DeviceService.asyncInitializer();
    expect(DeviceService.deviceId).toBe(first);
    // One generation over both launches: the second launch took the id from storage.
    expect(Uuid.v4).toHaveBeenCalledTimes(1);
  });

  it('survives a logout', async () => {
    await DeviceService.asyncInitializer();
    const id = DeviceService.deviceId;
    await StorageService.clearStorage();
    // Without this reset the id would come from memory and prove nothing about storage.
    DeviceService._reset();
    await DeviceService.asyncInitializer();
    expect(DeviceService.deviceId).toBe(id);
  });

  it('refuses to be read before it is initialised', () => {
    // The hook has reset the service, so no id is loaded; the getter throws instead of returning
    // undefined.
    expect(() => DeviceService.deviceId).toThrow("DeviceService.asyncInitializer n'a pas été appelé");
  });
});
