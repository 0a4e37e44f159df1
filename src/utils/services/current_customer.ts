import { create } from 'zustand';

import { UndefinedCurrentCustomerException } from '../../models/exceptions';
import type { Customer } from '../../models/customer';

export interface CurrentCustomerState {
  customer?: Customer;
}

/** The process-wide current customer, replaced as a whole on each reload. */
export const useCurrentCustomer = create<CurrentCustomerState>()(() => ({ customer: undefined }));

export function getCurrentCustomer(): Customer | undefined {
  return useCurrentCustomer.getState().customer;
}

export function setCurrentCustomer(customer: Customer | undefined): void {
  useCurrentCustomer.setState({ customer });
}

/** The current customer, or UndefinedCurrentCustomerException when none is loaded. */
export function requireCurrentCustomer(): Customer {
  const customer = getCurrentCustomer();
  if (customer === undefined) throw new UndefinedCurrentCustomerException();
  return customer;
}
