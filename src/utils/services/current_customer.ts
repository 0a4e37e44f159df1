import { create } from 'zustand';

import { UndefinedCurrentCustomerException } from '../../models/exceptions';
import type { Customer } from '../../models/customer';

export interface CurrentCustomerState {
  customer?: Customer;
  /** True while a reload has published the customer but not yet its first page of orders. */
  ordersPending: boolean;
}

/** The process-wide current customer, replaced as a whole on each reload. */
export const useCurrentCustomer = create<CurrentCustomerState>()(() => ({ customer: undefined, ordersPending: false }));

export function getCurrentCustomer(): Customer | undefined {
  return useCurrentCustomer.getState().customer;
}

// Reloads overlap (the guard, the home screen, the return to the foreground): each one is numbered when
// it starts, and a reload may write only while no later one, nor a direct set, has written.
let lastStarted = 0;
let lastWritten = 0;

/** Replaces the current customer; reloads started before this call no longer write. */
export function setCurrentCustomer(customer: Customer | undefined): void {
  lastStarted += 1;
  lastWritten = lastStarted;
  useCurrentCustomer.setState({ customer, ordersPending: false });
}

/** Numbers a reload of the current customer as the latest one. */
export function startCustomerReload(): number {
  lastStarted += 1;
  return lastStarted;
}

/** False once a reload started later (or a direct set) has written the current customer. */
export function isLatestCustomerReload(reload: number): boolean {
  return reload >= lastWritten;
}

/**
 * Writes the record of a reload, unless a later one has written already; tells whether it wrote.
 * `ordersPending` says its first page of orders is still on its way.
 */
export function setReloadedCustomer(
  reload: number,
  customer: Customer | undefined,
  { ordersPending = false }: { ordersPending?: boolean } = {},
): boolean {
  if (!isLatestCustomerReload(reload)) return false;
  lastWritten = reload;
  useCurrentCustomer.setState({ customer, ordersPending: customer !== undefined && ordersPending });
  return true;
}

/** The current customer, or UndefinedCurrentCustomerException when none is loaded. */
export function requireCurrentCustomer(): Customer {
  const customer = getCurrentCustomer();
  if (customer === undefined) throw new UndefinedCurrentCustomerException();
  return customer;
}
