import { getTrackingPermissionsAsync, PermissionStatus } from 'expo-tracking-transparency';

/** The app only tells "never asked" apart from every other answer. */
export type TrackingStatus = 'notDetermined' | 'determined';

export interface TrackingPlatform {
  getStatus(): Promise<TrackingStatus>;
}

export const Tracking: TrackingPlatform = {
  async getStatus() {
    // Android reports "granted" without asking: only iOS can answer "undetermined".
    const { status } = await getTrackingPermissionsAsync();
    return status === PermissionStatus.UNDETERMINED ? 'notDetermined' : 'determined';
  },
};
