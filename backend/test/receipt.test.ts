/*
 * Downloads receipts as PDF and compares their text with the order and article data from the API,
 * then checks the refusals. One login and one order list, loaded before the tests, serve them all.
 * The tests pick orders by state from that list, so the demo customer must have both complete and
 * incomplete orders among those loaded.
 */
import { startTestServer, type TestServer } from './helpers';
import { pdfText } from './pdf_text';

describe('receipt download', () => {
  let server: TestServer;
  let token: string;
  let orders: { id: number; num: string; is_complete: boolean; total_ttc: number; total_ht: number; shop: { name: string } }[];

  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.login()).access;
    const me = (await server.request({ method: 'GET', url: '/api/customers/me/', token })).json();
    orders = (await server.request({ method: 'GET', url: `/api/customers/${me.id}/orders/?limit=14&offset=0`, token })).json().results;
  });
  afterAll(() => server.close());

  const download = (id: number) => server.request({ method: 'GET', url: `/api/orders/${id}/download-receipt/`, token });
  // Formats an amount as the receipt prints it, with two decimals, a comma and no grouping: 1234.5
  // becomes '1234,50 €'.
  const euros = (amount: number) => `${amount.toFixed(2).replace('.', ',')} €`;

  it('gives a one-page PDF with the store, number, lines and totals of the order', async () => {
    // A total above zero keeps the amount checks meaningful. If no order fits, the test fails at
    // order.id.
    const order = orders.find((item) => item.is_complete && item.total_ttc > 0)!;
    const response = await download(order.id);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toBe(`attachment; filename="ovio-commande-${order.id}.pdf"`);

    const pdf = response.rawPayload;
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // latin1 maps each byte to one character, so the binary parts of the file do not disturb the
    // text searches.
    const source = pdf.toString('latin1');
    expect(source.trimEnd().endsWith('%%EOF')).toBe(true);
    expect(source).toMatch(/startxref\s+\d+/);
    // The \b keeps '/Type /Pages', the page tree, from being counted as a page.
    expect(source.match(/\/Type \/Page\b/g)).toHaveLength(1);

    // pdfText inflates compressed streams, so the checks below do not depend on whether the server
    // compresses the PDF.
    const text = pdfText(pdf);
    const articles = (await server.request({ method: 'GET', url: `/api/orders/${order.id}/articles/?limit=100&offset=0`, token })).json().results;
    expect(text).toContain(order.shop.name);
    expect(text).toContain(`Reçu n° ${order.num}`);
    for (const article of articles) {
      expect(text).toContain(article.name);
      expect(text).toContain(euros(article.price_ttc));
    }
    expect(text).toContain(euros(order.total_ttc));
    expect(text).toContain(euros(order.total_ht));
    // The difference of the two totals, rounded to cents because subtraction leaves binary
    // residue: 12 - 10.91 gives 1.0899999999999999, which becomes 1.09 and prints as '1,09 €'.
    expect(text).toContain(euros(Math.round((order.total_ttc - order.total_ht) * 100) / 100));
    // Checks only the shape of the date line, such as 'Date : 1 décembre 2025 à 09:00'. The class
    // allows é and û for the French month names.
    expect(text.some((line) => /^Date : \d{1,2} [a-zéû]+ \d{4} à \d{2}:\d{2}$/.test(line))).toBe(true);
  });

  it('refuses the receipt of an order that is not complete yet (409)', async () => {
    const open = orders.find((item) => !item.is_complete)!;
    const response = await download(open.id);
    expect(response.statusCode).toBe(409);
    // The 409 body is a bare JSON string, unlike the object with a detail field that comes with
    // 401 and 403 below.
    expect(typeof response.json()).toBe('string');
  });

  // The table is built before beforeAll has started the server, so it cannot hold a real token.
  // 'OTHER' marks the case in which the test logs in as someone else.
  it.each([
    ['without a token', undefined, 401],
    ['with another customer\'s token', 'OTHER', 403],
  ])('refuses the receipt %s', async (_case, kind, status) => {
    // The order is a complete one, so that the refusal can only come from the token and not from
    // the 409 rule.
    const order = orders.find((item) => item.is_complete)!;
    const other = kind === 'OTHER' ? (await server.login('+33698765432')).access : undefined;
    // download always sends the owner's token, so the request is written out here. An undefined
    // token leaves the authorization header out.
    const response = await server.request({ method: 'GET', url: `/api/orders/${order.id}/download-receipt/`, token: other });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });
});
