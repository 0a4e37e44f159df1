import { AuthenticationService } from './authentication_service';
import { HttpMethod } from './http_service';

export const UserService = {
  /** Deletes the account; a refusal arrives as the request layer's exception. */
  async deleteUser(): Promise<true> {
    await AuthenticationService.isAuthenticated();
    await AuthenticationService.request('api/users/me/', HttpMethod.delete);
    return true;
  },
};
