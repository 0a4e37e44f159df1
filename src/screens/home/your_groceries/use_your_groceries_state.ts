import { useCallback, useEffect, useState } from 'react';

import { UndefinedCurrentCustomerException } from '../../../models/exceptions';
import type { Order } from '../../../models/order';
import { GoogleAnalyticsService } from '../../../utils/services/analytics_service';
import {
  getCurrentCustomer,
  useCurrentCustomer,
  type CurrentCustomerState,
} from '../../../utils/services/current_customer';
import { reportError, runDetached } from '../../../utils/services/error_reporting';
import { KeptOrdersService } from '../../../utils/services/kept_orders_service';
import { OrderService } from '../../../utils/services/order_service';
import { onActiveTabChange, useOptionalHomeTabRouter } from '../home_tab_router';
import { Pager } from './pager';
import { usePagerState } from './use_pager';

/** Index of the purchases tab in the home screen. */
export const GROCERIES_TAB = 1;
/** A refresh waits this long before asking, so its spinner is seen. */
export const REFRESH_DELAY_MS = 2000;

/**
 * The orders pager, starting from the first page that came with the current customer. A reload may have
 * published the customer before its first page: the pager then waits for that page (`followCurrentCustomer`).
 */
export function createOrdersPager(current: CurrentCustomerState = useCurrentCustomer.getState()): Pager<Order> {
  const { customer, ordersPending } = current;
  // The home route's guard loads the customer first; without one the list starts empty.
  if (customer === undefined) reportError(new UndefinedCurrentCustomerException());
  return new Pager<Order>({
    fetchPage: async (query) => {
      const page = await OrderService.getOrdersFromDatabase({ queryParams: query });
      return { items: page.orders, next: page.next };
    },
    initial: { items: customer?.orders ?? [], next: customer?.next, allLoaded: customer?.next === undefined },
    awaitFirstPage: customer !== undefined && ordersPending,
    refreshDelayMs: REFRESH_DELAY_MS,
    // A failed page shows nothing: the list stays as it was and the next scroll asks again.
    onError: reportError,
    keyOf: (order) => order.id,
  });
}

/** Hands the pager the current customer's first page once its reload brings it; returns the unsubscribe. */
export function followCurrentCustomer(pager: Pager<Order>): () => void {
  if (!pager.awaitingFirstPage) return () => {};
  const take = ({ customer, ordersPending }: CurrentCustomerState): boolean => {
    if (ordersPending) return false;
    pager.start({ items: customer?.orders ?? [], next: customer?.next });
    return true;
  };
  // The page may have come between the pager's creation and this call.
  if (take(useCurrentCustomer.getState())) return () => {};
  const unsubscribe = useCurrentCustomer.subscribe((state) => {
    if (take(state)) unsubscribe();
  });
  return unsubscribe;
}

/**
 * While the first page is on its way, the orders the phone kept of this customer stand in for it; returns
 * the cancel.
 */
export function showKeptOrders(pager: Pager<Order>): () => void {
  const customer = getCurrentCustomer();
  if (!pager.awaitingFirstPage || customer === undefined) return () => {};
  let live = true;
  KeptOrdersService.forCustomer(customer.id).then((kept) => {
    if (live && kept !== undefined) pager.showWhileAwaiting(kept.orders);
  }, reportError);
  return () => {
    live = false;
  };
}

/** State of the purchases tab: the paged orders and the order opened in place of the list. */
export function useYourGroceriesState() {
  const [pager] = useState(() => createOrdersPager());
  const state = usePagerState(pager);
  const [selectedOrder, setSelectedOrder] = useState<Order | undefined>(undefined);
  const tabsRouter = useOptionalHomeTabRouter();

  const selectOrder = useCallback((order?: Order) => setSelectedOrder(order), []);

  useEffect(() => {
    if (!tabsRouter) return;
    // Coming back to the tab shows the list, not the order opened last.
    return onActiveTabChange(tabsRouter, (tabs) => {
      if (tabs.previousIndex === GROCERIES_TAB) selectOrder();
    });
  }, [tabsRouter, selectOrder]);

  useEffect(() => followCurrentCustomer(pager), [pager]);
  useEffect(() => showKeptOrders(pager), [pager]);

  useEffect(() => {
    if (getCurrentCustomer() !== undefined) runDetached(GoogleAnalyticsService.logConsultTicketEvent());
  }, []);

  return {
    orders: state.items,
    next: state.next,
    isLoading: state.isLoading,
    isRefreshing: state.isRefreshing,
    allLoaded: state.allLoaded,
    /** Nothing to list: no order, and none on its way. */
    hasNoPurchases: state.items.length === 0 && !state.isLoading,
    selectedOrder,
    selectOrder,
    getNextOrders: pager.fetchNext,
    refreshOrders: pager.refresh,
  };
}

export type YourGroceriesState = ReturnType<typeof useYourGroceriesState>;
