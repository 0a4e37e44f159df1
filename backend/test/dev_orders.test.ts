/*
 * Adds orders through /dev/orders, then reads them back through the customer's own routes: the
 * paged order list, the articles and the receipt PDF. One server started with devFaults serves all
 * the tests but the last, so orders added by one test stay for the next, and each seeding test
 * uses a different mobile number to keep its totals exact.
 */
import { NO_ORDERS_MOBILE, startTestServer, type TestServer } from './helpers';
import { pdfText } from './pdf_text';

const NEW_MOBILE = '+33700000013';

describe('seeding orders through /dev/orders', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ devFaults: true, pdfCompress: false });
  });
  afterAll(() => server.close());

  // The payload is typed unknown so that the refusal cases can pass bodies of the wrong shape. The
  // cast only satisfies the type of inject.
  const seed = (payload: unknown) => server.request({ method: 'POST', url: '/dev/orders', payload: payload as object });

  it('creates a customer with the demo password and 13 complete orders, paged 6 at a time', async () => {
    const created = await seed({ mobile: NEW_MOBILE, count: 13, create: true });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toEqual({ customer_id: expect.any(Number), added: 13, total: 13 });

    // login uses the demo password by default and throws on any status but 200, so getting a token
    // proves the new customer has that password.
    const token = (await server.login(NEW_MOBILE)).access;
    const id = created.json().customer_id;
    const pages = [];
    // With 13 orders and 6 per page, offsets 0, 6 and 12 give pages of 6, 6 and 1.
    for (const offset of [0, 6, 12]) {
      pages.push((await server.request({ method: 'GET', url: `/api/customers/${id}/orders/?limit=6&offset=${offset}`, token })).json());
    }
    expect(pages.map((page) => page.results.length)).toEqual([6, 6, 1]);
    // The links start with localhost:80, the host inject sends by default. The last next is null
    // because offset 12 plus 6 goes past the total of 13.
    expect(pages.map((page) => page.next)).toEqual([
      `http://localhost:80/api/customers/${id}/orders/?limit=6&offset=6`,
      `http://localhost:80/api/customers/${id}/orders/?limit=6&offset=12`,
      null,
    ]);
    const orders = pages.flatMap((page) => page.results);
    expect(orders.every((order) => order.is_complete === true)).toBe(true);
    // Thirteen distinct numbers show both that no number is reused and that no order appears on
    // two pages.
    expect(new Set(orders.map((order) => order.num)).size).toBe(13);
    // Newest first, one day apart, the newest on the server's day (2025-12-01 in these tests).
    expect(orders[0].date).toBe('2025-12-01');
    // Index 12 is twelve days before the newest order: 1 December less 12 days is 19 November.
    expect(orders[12].date).toBe('2025-11-19');
  });

  it('gives an added order a receipt that holds its number and lines', async () => {
    const added = await seed({ mobile: NO_ORDERS_MOBILE, count: 1 });
    // A total of 1 holds only while no earlier test on this server has added orders to this
    // number.
    expect(added.json()).toMatchObject({ added: 1, total: 1 });
    const token = (await server.login(NO_ORDERS_MOBILE)).access;
    const me = (await server.request({ method: 'GET', url: '/api/customers/me/', token })).json();
    const [order] = (await server.request({ method: 'GET', url: `/api/customers/${me.id}/orders/`, token })).json().results;
    const articles = (await server.request({ method: 'GET', url: `/api/orders/${order.id}/articles/?limit=100&offset=0`, token })).json().results;
    // Without this check, an empty article list would let the loop at the end pass without testing
    // anything.
    expect(articles.length).toBeGreaterThanOrEqual(1);

    const receipt = await server.request({ method: 'GET', url: `/api/orders/${order.id}/download-receipt/`, token });
    expect(receipt.statusCode).toBe(200);
    const text = pdfText(receipt.rawPayload);
    // pdfText returns an array of lines, so toContain needs a whole line equal to this text, not
    // just a part of one.
    expect(text).toContain(`Reçu n° ${order.num}`);
    for (const article of articles) expect(text).toContain(article.name);
  });

  // 0 and 5001 lie just outside the accepted counts. The unknown number is well formed, so it gets
  // 404 where the malformed one gets 400; the first test shows that create: true turns such a
  // number into a new customer.
  it.each([
    ['an unknown number without create', { mobile: '+33700000099', count: 1 }, 404],
    ['a count of 0', { mobile: NO_ORDERS_MOBILE, count: 0 }, 400],
    ['a count above 5000', { mobile: NO_ORDERS_MOBILE, count: 5001 }, 400],
    ['a malformed number', { mobile: "06'; DROP TABLE orders;--", count: 1 }, 400],
    ['an unknown key', { mobile: NO_ORDERS_MOBILE, count: 1, customer_id: 1 }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    expect((await seed(payload)).statusCode).toBe(status);
  });

  it('does not exist without the dev faults switch', async () => {
    // The shared server has the switch on, so this test needs a second one. afterAll does not know
    // about it, hence the close in finally, which runs even when the expectation fails.
    const plain = await startTestServer();
    try {
      const response = await plain.request({ method: 'POST', url: '/dev/orders', payload: { mobile: NO_ORDERS_MOBILE, count: 1 } });
      expect(response.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
