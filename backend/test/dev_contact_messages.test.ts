/*
 * Checks that messages posted to a customer's contact route can be read back through
 * /dev/contact-messages, and that the route answers 404 when the server starts with devOutbox off.
 * Each test starts its own server on fresh data, so the exact list it expects holds nothing from
 * another test.
 */
import { startTestServer, type TestServer } from './helpers';

describe('dev route of the contact messages', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('lists the messages as they were stored, oldest first', async () => {
    server = await startTestServer({ devOutbox: true });
    const { access } = await server.login();
    const me = (await server.request({ method: 'GET', url: '/api/customers/me/', token: access })).json();
    const send = (payload: Record<string, string>) =>
      server.request({ method: 'POST', url: `/api/customers/${me.id}/contact/`, token: access, payload });
    // An empty list at the start shows that the two entries expected at the end come from the
    // posts below.
    expect((await server.request({ method: 'GET', url: '/dev/contact-messages' })).json()).toEqual([]);

    expect(
      (await send({ email: 'camille@example.org', reason: 'reclamation', message: 'Le lecteur de la porte clignote.', shop_city: 'Gordes' }))
        .statusCode,
    ).toBe(201);
    expect(
      (await send({ email: 'camille@example.org', reason: 'question', message: 'Acceptez-vous les titres-restaurant ?', shop_city: 'Pérouges' }))
        .statusCode,
    ).toBe(201);

    const response = await server.request({ method: 'GET', url: '/dev/contact-messages' });
    expect(response.statusCode).toBe(200);
    // Both messages carry the same created_at, since the test clock stands still unless it is
    // advanced. The order therefore cannot come from the time, and toEqual fails if the two
    // entries are swapped.
    expect(response.json()).toEqual([
      {
        id: expect.any(Number),
        customer_id: me.id,
        email: 'camille@example.org',
        reason: 'reclamation',
        message: 'Le lecteur de la porte clignote.',
        shop_city: 'Gordes',
        created_at: Date.parse('2025-12-01T09:00:00Z'),
      },
      {
        id: expect.any(Number),
        customer_id: me.id,
        email: 'camille@example.org',
        reason: 'question',
        message: 'Acceptez-vous les titres-restaurant ?',
        shop_city: 'Pérouges',
        created_at: Date.parse('2025-12-01T09:00:00Z'),
      },
    ]);
  });

  it('does not exist without the dev setting', async () => {
    server = await startTestServer({ devOutbox: false });
    expect((await server.request({ method: 'GET', url: '/dev/contact-messages' })).statusCode).toBe(404);
  });
});
