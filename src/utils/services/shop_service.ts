/*
 * Searches shops by name with a single request through `AuthenticationService` and turns the
 * `results` list of the answer into `Shop` models.
 */
import { asObject, readList } from '../../models/json_fields';
import { Shop } from '../../models/shop';
import { AuthenticationService } from './authentication_service';
import { HttpMethod, ResponseExtension } from './http_service';

export const ShopService = {
  /** Up to ten stores whose name contains `name`, the preferred postal code first when given. */
  async list(name: string, preferredPostalCode?: string): Promise<Shop[]> {
    const query: Record<string, string> = { limit: '10', name__icontains: name };
    // Without a postal code the parameter is left out altogether; an empty string passes this test
    // and is still sent.
    if (preferredPostalCode !== undefined && preferredPostalCode !== null) {
      query.preferred_zip_code = preferredPostalCode;
    }
    const response = await AuthenticationService.request('api/shops/', HttpMethod.get, query);
    const json = asObject(ResponseExtension.json(response), 'shops');
    return readList(json, 'results').map((item) => Shop.fromJson(item));
  },
};
