import type { TrackingPlatform } from './tracking';

export type { TrackingPlatform, TrackingStatus } from './tracking';

// Browsers have no app-tracking consent: the status is never "not determined".
export const Tracking: TrackingPlatform = {
  async getStatus() {
    return 'determined';
  },
};
