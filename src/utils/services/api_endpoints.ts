// Backend paths built from an id (no leading slash, trailing slash).

function decimal(id: number): string {
  // Refuses NaN, infinities and fractions such as 1.5, which would otherwise end up in the path.
  // Zero and negative integers pass.
  if (!Number.isInteger(id)) throw new TypeError(`Identifiant invalide : ${id}`);
  return id.toString(10);
}

/**
 * getOrders(12) gives api/customers/12/orders/. An invalid id throws here, before any request.
 */
export const ApiEndpoints = {
  getOrders: (customerId: number) => `api/customers/${decimal(customerId)}/orders/`,
  getArticles: (orderId: number) => `api/orders/${decimal(orderId)}/articles/`,
  getDocument: (orderId: number) => `api/orders/${decimal(orderId)}/download-receipt/`,
  updateCustomer: (customerId: number) => `api/customers/${decimal(customerId)}/`,
  sendMessageContact: (customerId: number) => `api/customers/${decimal(customerId)}/contact/`,
};
