/*
 * Pins what callers get in the browser from the store, tracking and Firebase modules. The imports
 * name the .web files directly, so the result does not depend on platform resolution.
 */
import { Firebase } from '../firebase.web';
import { StoreVersion } from '../store_version.web';
import { Tracking } from '../tracking.web';

describe('web twins', () => {
  it('the store lookup finds nothing, so no update prompt shows', async () => {
    await expect(StoreVersion.lookup('fr.ovio.app', 'FR', 'fr')).resolves.toBeNull();
  });

  it('the tracking status is never "not determined"', async () => {
    await expect(Tracking.getStatus()).resolves.toBe('determined');
  });

  it('Firebase reports itself unavailable and refuses every call', async () => {
    expect(Firebase.isAvailable).toBe(false);
    await expect(Firebase.initializeDefaultApp()).rejects.toThrow("Firebase n'est pas disponible sur le web");
    await expect(Firebase.logAnalyticsEvent('login', {})).rejects.toThrow();
    // This one throws synchronously instead of rejecting, hence the wrapping function.
    expect(() => Firebase.enableCrashlytics()).toThrow();
  });
});
