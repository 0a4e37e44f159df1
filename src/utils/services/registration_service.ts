import { asObject, type JsonObject } from '../../models/json_fields';
import { AuthenticationService } from './authentication_service';
import { DeviceService } from './device_service';
import { HttpMethod, HttpService, ResponseExtension } from './http_service';

export const RegistrationService = {
  /** Asks the backend to text a code to `mobile` (international number with its "+"). */
  async sendCheckCode(mobile: string, resend = false): Promise<void> {
    await HttpService.request('api/registration/check-codes/', HttpMethod.post, {
      mobile,
      resend,
      device_id: DeviceService.deviceId,
    });
  },

  /** Answers the token pair; the caller stores it as not yet validated. */
  async verifyCode(mobile: string, code: string): Promise<JsonObject> {
    const response = await HttpService.request('api/registration/verify-codes/', HttpMethod.post, {
      mobile,
      check_code: code,
      device_id: DeviceService.deviceId,
    });
    return asObject(ResponseExtension.json(response), 'tokens');
  },

  async finalize(payload: Record<string, unknown>): Promise<void> {
    await AuthenticationService.request('api/registration/finalize/', HttpMethod.post, payload);
  },

  /**
   * The number of the finished account that the stored tokens belong to; undefined while its registration
   * is not finalised (the backend then answers an empty customer).
   */
  async finishedAccountMobile(): Promise<string | undefined> {
    const response = await AuthenticationService.request('api/customers/me/', HttpMethod.get);
    const mobile = asObject(ResponseExtension.json(response), 'customer')['mobile'];
    return typeof mobile === 'string' && mobile !== '' ? mobile : undefined;
  },

  /** `body`: "password" and "device_id". */
  async changePassword(body: Record<string, unknown>): Promise<void> {
    await AuthenticationService.request('api/users/me/password/', HttpMethod.post, body);
  },
};
