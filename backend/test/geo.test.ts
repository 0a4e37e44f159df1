/*
 * Checks the two lookup routes under /geo: communes by postal code, and communes by name. The
 * tests only read, so they share one server and can run in any order. They compare the exact set
 * of keys and the error bodies as well as the values, so an added or missing field fails.
 */
import { startTestServer, type TestServer } from './helpers';

describe('geo stand-ins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Goes straight to inject, so these requests carry neither a token nor the app's headers.
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  describe('postal-code service', () => {
    it('gives the communes of a postal code in the service form', async () => {
      const response = await get('/geo/ign/api/codes-postaux/communes/84220');
      expect(response.statusCode).toBe(200);
      const communes = response.json();
      // One postal code can cover several communes, so the test looks for Gordes among the entries
      // and then for Roussillon under the same code.
      expect(communes).toContainEqual({
        codePostal: '84220',
        codeCommune: '84050',
        nomCommune: 'Gordes',
        libelleAcheminement: 'GORDES',
      });
      expect(communes.map((item: { nomCommune: string }) => item.nomCommune)).toContain('Roussillon');
      for (const item of communes) {
        // Sorting the keys makes the comparison independent of their order, while an extra key
        // still fails.
        expect(Object.keys(item).sort()).toEqual(['codeCommune', 'codePostal', 'libelleAcheminement', 'nomCommune']);
        expect(item.codePostal).toBe('84220');
      }
    });

    it('gives the arrondissements of Paris for 75001', async () => {
      const communes = (await get('/geo/ign/api/codes-postaux/communes/75001')).json();
      // The one-element array also checks the count. The postal code 75001 leads to the
      // arrondissement 75101, while the name search below gives the whole city as 75056.
      expect(communes).toEqual([expect.objectContaining({ codeCommune: '75101', codePostal: '75001' })]);
    });

    // A well-formed code without a commune gives 404, a malformed one gives 400. The body repeats
    // the status in its code field.
    it.each([
      ['an unknown code', '00000', 404],
      ['a four-digit code', '8422', 400],
      ['letters', 'abcde', 400],
    ])('answers %s (%s) with status %i and a JSON object', async (_case, code, status) => {
      const response = await get(`/geo/ign/api/codes-postaux/communes/${code}`);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ code: status, message: expect.any(String) });
    });
  });

  describe('commune search', () => {
    // Expects 200 for every query, so the refused queries further down use get instead.
    const search = async (query: string) => {
      const response = await get(`/geo/gouv/communes?${query}`);
      expect(response.statusCode).toBe(200);
      return response.json() as { nom: string; code: string; departement: { code: string; nom: string }; _score: number }[];
    };

    it('answers the app\'s query in the service form', async () => {
      const communes = await search('nom=Gordes&fields=departement&boost=population&limit=5');
      expect(communes[0]).toEqual({ nom: 'Gordes', code: '84050', departement: { code: '84', nom: 'Vaucluse' }, _score: expect.any(Number) });
      // codesPostaux was not asked for, so it must not appear in any result.
      for (const commune of communes) expect(Object.keys(commune).sort()).toEqual(['_score', 'code', 'departement', 'nom']);
    });

    it("answers the postal codes the app asks for, one entry per postal code of the town", async () => {
      // The cast goes through unknown because the return type of search has no codesPostaux, which
      // comes only when fields names it.
      const communes = (await search('nom=Gordes&fields=departement,codesPostaux&boost=population&limit=5')) as unknown as {
        nom: string;
        code: string;
        codesPostaux: string[];
      }[];
      expect(communes[0]).toEqual({
        nom: 'Gordes',
        code: '84050',
        departement: { code: '84', nom: 'Vaucluse' },
        codesPostaux: ['84220'],
        _score: expect.any(Number),
      });
      const paris = (await search('nom=Paris&fields=codesPostaux&limit=1')) as unknown as { codesPostaux: string[] }[];
      // Checks the first and last arrondissement only; arrayContaining allows the other codes of
      // the city.
      expect(paris[0].codesPostaux).toEqual(expect.arrayContaining(['75001', '75020']));
    });

    it('puts the best match first, then the most populous communes', async () => {
      const communes = await search('nom=Saint-Jean&fields=departement&boost=population&limit=5');
      expect(communes).toHaveLength(5);
      expect(communes.every((commune) => commune.nom.startsWith('Saint-Jean'))).toBe(true);
      const scores = communes.map((commune) => commune._score);
      // The copy matters: sort works in place, so sorting scores itself would compare the array
      // with itself and pass for any order.
      expect([...scores].sort((a, b) => b - a)).toEqual(scores);

      const paris = await search('nom=paris&fields=departement&boost=population&limit=5');
      expect(paris[0]).toMatchObject({ nom: 'Paris', code: '75056', departement: { code: '75', nom: 'Paris' } });
    });

    it('ignores case, accents and hyphens', async () => {
      // The query has spaces and no capitals where the name has hyphens and capitals; the next one
      // lacks the accent of Pérouges.
      const communes = await search('nom=moustiers%20sainte%20marie&fields=departement&boost=population&limit=5');
      expect(communes[0]).toMatchObject({ nom: 'Moustiers-Sainte-Marie', departement: { code: '04' } });
      expect((await search('nom=PEROUGES&fields=departement&limit=5'))[0].nom).toBe('Pérouges');
    });

    it('answers [] when nothing matches', async () => {
      expect(await search('nom=xyzzyqwv&fields=departement&boost=population&limit=5')).toEqual([]);
      // An empty name is a valid search without results. Leaving nom out altogether is an error,
      // as the cases below show.
      expect(await search('nom=&fields=departement&limit=5')).toEqual([]);
    });

    // A bad limit is refused, not replaced by a default: 'cinq' is no number and 0 is too small.
    it.each([
      ['no name', 'fields=departement&limit=5'],
      ['a limit that is no number', 'nom=Paris&limit=cinq'],
      ['a zero limit', 'nom=Paris&limit=0'],
    ])('answers 400 for %s', async (_case, query) => {
      const response = await get(`/geo/gouv/communes?${query}`);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ code: 400, message: expect.any(String) });
    });
  });
});
