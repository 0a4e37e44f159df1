/*
 * Checks that reading the stored card returns the first name and code saved through StorageService
 * and leaves the same values in the shared useStoredCard state. The secure store is mocked.
 */
import { StorageService } from '../storage_service';
import { readStoredCard, useStoredCard } from '../stored_card';

// Jest hoists this call above the imports, so StorageService already gets the mock when it loads.
jest.mock('../../../platform/secure_store');
const { secureStoreMock } = jest.requireMock<typeof import('../../../platform/__mocks__/secure_store')>('../../../platform/secure_store');

beforeEach(() => {
  secureStoreMock.reset();
  // This state lives as long as the module, so a card would otherwise leak into the next test.
  useStoredCard.setState({ card: undefined });
});

describe('readStoredCard', () => {
  it('reads the stored first name and code, and keeps them for the next screen', async () => {
    await StorageService.setCustomerName('Camille');
    await StorageService.setQrCode('OVIO-QR-1');
    expect(await readStoredCard()).toEqual({ firstName: 'Camille', qrCode: 'OVIO-QR-1' });
    expect(useStoredCard.getState().card).toEqual({ firstName: 'Camille', qrCode: 'OVIO-QR-1' });
  });

  it.each([
    ['an empty entry', ''],
    ['no entry', null],
  ])('reads %s as no code', async (_case, stored) => {
    await StorageService.setCustomerName('Camille');
    // Null skips the write, leaving the entry absent after the reset.
    if (stored !== null) await StorageService.setQrCode(stored);
    const card = await readStoredCard();
    expect(card.qrCode).toBeUndefined();
    expect(useStoredCard.getState().card?.qrCode).toBeUndefined();
  });
});
