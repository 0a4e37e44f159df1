import { Launcher } from '../../platform/launcher';

export const CallService = {
  /** Opens the dialer; "09 70 80 90 10" is dialled as "0970809010". */
  async make(phoneNumber: string): Promise<void> {
    await Launcher.openUrl(`tel:${phoneNumber.replaceAll(' ', '')}`);
  },
};
