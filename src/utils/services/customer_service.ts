import { Customer } from '../../models/customer';
import { asObject } from '../../models/json_fields';
import { ApiEndpoints } from './api_endpoints';
import { AuthenticationService } from './authentication_service';
import {
  isLatestCustomerReload,
  requireCurrentCustomer,
  setReloadedCustomer,
  startCustomerReload,
} from './current_customer';
import { HttpMethod, ResponseExtension, type HttpResponse } from './http_service';
import { OrderService } from './order_service';
import { StorageService } from './storage_service';

export const CustomerService = {
  /**
   * Reloads the current customer, keeps its first name and QR code for the offline screen and loads its
   * first page of orders. An empty answer leaves no current customer.
   */
  async fetchCurrentCustomer(): Promise<void> {
    // When reloads overlap, the one started last decides what is shown and stored.
    const reload = startCustomerReload();
    const response = await AuthenticationService.request('api/customers/me/', HttpMethod.get);
    const json = asObject(ResponseExtension.json(response), 'customer');
    if (Object.keys(json).length === 0) {
      setReloadedCustomer(reload, undefined);
      return;
    }
    const customer = Customer.fromJson(json);
    if (!setReloadedCustomer(reload, customer, { ordersPending: true })) return;
    try {
      await StorageService.setCustomerName(customer.firstName);
      // An empty payload keeps the one already stored.
      if (customer.qrcodeData !== '' && isLatestCustomerReload(reload)) await StorageService.setQrCode(customer.qrcodeData);
      const page = await OrderService.getOrdersFromDatabase();
      // A new record, so the screens that watch the store see the orders.
      setReloadedCustomer(reload, new Customer({ ...customer, orders: page.orders, next: page.next }));
    } catch (error) {
      // The customer stays without orders: screens waiting for them stop waiting.
      setReloadedCustomer(reload, customer);
      throw error;
    }
  },

  async updateCustomer(body: Record<string, unknown>): Promise<HttpResponse> {
    const customer = requireCurrentCustomer();
    return AuthenticationService.request(ApiEndpoints.updateCustomer(customer.id), HttpMethod.put, body);
  },

  async sendMessageContact(email: string, reason: string, message: string, shopCity: string): Promise<HttpResponse> {
    await AuthenticationService.isAuthenticated();
    const body = { email, reason, message, shop_city: shopCity };
    const customer = requireCurrentCustomer();
    return AuthenticationService.request(ApiEndpoints.sendMessageContact(customer.id), HttpMethod.post, body);
  },
};
