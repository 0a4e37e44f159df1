import { Preferences } from '../../platform/preferences';
import { Uuid } from '../../platform/uuid';
import { PreferenceKeys } from './shared_pref_service';

let _deviceId: string | undefined;

/** The installation's random id, sent with every request. */
export const DeviceService = {
  /** Loads the device id, creating and storing it on the first launch. Called once at start-up. */
  async asyncInitializer(): Promise<void> {
    let id = await Preferences.getString(PreferenceKeys.deviceId);
    if (id === null) {
      id = Uuid.v4();
      await Preferences.setString(PreferenceKeys.deviceId, id);
    }
    _deviceId = id;
  },

  /** The device id; reading it before `asyncInitializer` has finished is a programming error. */
  get deviceId(): string {
    if (_deviceId === undefined) {
      throw new Error("DeviceService.asyncInitializer n'a pas été appelé : l'identifiant de l'appareil est inconnu.");
    }
    return _deviceId;
  },

  /** Tests only. */
  _reset(): void {
    _deviceId = undefined;
  },
};
