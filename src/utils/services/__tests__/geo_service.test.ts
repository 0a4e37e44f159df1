/*
 * Runs GeoService.fetchLocalities against an msw server that plays the connectivity probe, the
 * postal code lookup and the commune search. Env points the service at these hosts before the
 * first test. The tests look at both ends: the City list or failure text that comes back, and the
 * URLs that left, which the geo handler records in `requests`. That list and `probeStatus` are
 * shared by the tests and put back after each one.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import NetInfo from '@react-native-community/netinfo';

import { Env } from '../../../constants';
import { City } from '../../../models/city';
import { GeoException, GeoService } from '../geo_service';

const requests: URL[] = [];
let probeStatus = 200;
const server = setupServer(
  http.get('http://probe.test/', () => new HttpResponse('ok', { status: probeStatus })),
  http.get('http://geo.test/*', ({ request }) => {
    const url = new URL(request.url);
    // Recorded before an answer is chosen, so requests that end in the 404 below count too.
    // Handlers added with server.use take precedence and bypass this list.
    requests.push(url);
    if (url.pathname === '/ign/api/codes-postaux/communes/69001') {
      return HttpResponse.json([
        { codeCommune: '69381', nomCommune: 'Lyon', codePostal: '69001', libelleAcheminement: 'LYON' },
        { codeCommune: '69382', nomCommune: 'Lyon 2e', codePostal: '69001', libelleAcheminement: 'LYON' },
      ]);
    }
    if (url.pathname === '/gouv/communes') {
      const name = url.searchParams.get('nom');
      if (name === 'Vernon') {
        return HttpResponse.json([
          { nom: 'Vernon', code: '27681', departement: { code: '27', nom: 'Eure' }, codesPostaux: ['27200'] },
          { nom: 'Vernon', code: '07338', departement: { code: '07', nom: 'Ardèche' } },
        ]);
      }
      // One commune with three postal codes, which must come out as three cities. Other names get
      // an empty list with status 200, not a 404.
      const lyon = { nom: 'Lyon', code: '69123', departement: { code: '69', nom: 'Rhône' }, codesPostaux: ['69001', '69002', '69003'] };
      return HttpResponse.json(name === 'Lyon' ? [lyon] : []);
    }
    // The postal codes without a branch above, such as 99999, end here.
    return HttpResponse.json({ code: 404, message: 'Not found' }, { status: 404 });
  }),
);

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  // One base URL ends with a slash and the other does not. The paths expected below show that
  // neither form doubles or loses a slash.
  Env._setForTests({
    CONNECTIVITY_PROBE_URL: 'http://probe.test/',
    GEO_POSTAL_CODE_URL: 'http://geo.test/ign',
    GEO_COMMUNE_URL: 'http://geo.test/gouv/',
  });
});
afterEach(() => {
  server.resetHandlers();
  // Emptied in place, because the handler keeps writing to this same array.
  requests.length = 0;
  probeStatus = 200;
});
afterAll(() => server.close());

const textForm = async (promise: Promise<unknown>): Promise<string> => {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  // Placed after the try block; inside it, this error would be caught and returned as if it were
  // the service's failure text.
  throw new Error('expected a failure');
};

describe('GeoService.fetchLocalities', () => {
  it('finds the communes of a postal code', async () => {
    await expect(GeoService.fetchLocalities('69001', true)).resolves.toEqual([
      new City('Lyon', '69001'),
      new City('Lyon 2e', '69001'),
    ]);
    expect(requests.map(String)).toEqual(['http://geo.test/ign/api/codes-postaux/communes/69001']);
  });

  it('finds communes by name, five at most, populous first, one row per postal code', async () => {
    await expect(GeoService.fetchLocalities('Lyon', false)).resolves.toEqual([
      new City('Lyon', '69001'),
      new City('Lyon', '69002'),
      new City('Lyon', '69003'),
    ]);
    const [url] = requests;
    expect(url.pathname).toBe('/gouv/communes');
    // Compares the raw query, so parameter order and the unescaped comma count. URLSearchParams
    // would have written the comma as %2C.
    expect(url.search).toBe('?nom=Lyon&fields=departement,codesPostaux&boost=population&limit=5');
  });

  it('never gives a commune found by name its official code: one without postal code is left out', async () => {
    // 27200 is a postal code, while 27681 and 07338 are official codes. The second Vernon has
    // nothing but its official code, so it gives no row.
    await expect(GeoService.fetchLocalities('Vernon', false)).resolves.toEqual([new City('Vernon', '27200')]);
  });

  it('answers an empty list when no commune has the name', async () => {
    await expect(GeoService.fetchLocalities('Xyzzy', false)).resolves.toEqual([]);
  });

  it('sends a typed name as one query value', async () => {
    await GeoService.fetchLocalities("Saint-Jean d'Arc & Co=1#x?y", false);
    const [url] = requests;
    expect(url.pathname).toBe('/gouv/communes');
    expect(url.searchParams.get('nom')).toBe("Saint-Jean d'Arc & Co=1#x?y");
    // An unescaped "&" would add a parameter named "Co", and an unescaped "#" would cut off the
    // rest of the query.
    expect([...url.searchParams.keys()]).toEqual(['nom', 'fields', 'boost', 'limit']);
    expect(url.searchParams.get('limit')).toBe('5');
  });

  it.each(['75001/../x', '75001?limit=1', '7500#1', '../../', '..%2F..', '%2e%2E', '75 001'])(
    'keeps the postal code %p inside one path segment',
    async (typed) => {
      // The fake server answers 404 for these codes, so a failure is expected and ignored; what
      // counts is the URL that was sent.
      await GeoService.fetchLocalities(typed, true).catch(() => undefined);
      expect(requests).toHaveLength(1);
      const [url] = requests;
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      const prefix = '/ign/api/codes-postaux/communes/';
      expect(url.pathname.startsWith(prefix)).toBe(true);
      const segment = url.pathname.slice(prefix.length);
      expect(segment).not.toContain('/');
      // Decoding once must give back the typed text. URL parsing treats even "%2e%2E" as a step to
      // the parent folder, so its percent signs have to be escaped as well.
      expect(decodeURIComponent(segment)).toBe(typed);
    },
  );

  // Escaping cannot help here: encodeURIComponent leaves dots alone, and URL parsing then removes
  // a segment of one or two dots. An empty code would leave the bare folder path.
  it.each(['.', '..', ''])('sends nothing for the postal code %p, which names no commune', async (typed) => {
    expect(await textForm(GeoService.fetchLocalities(typed, true))).toBe('Exception: Oups ! Aucun résultat. Essayez à nouveau.');
    expect(requests).toHaveLength(0);
  });

  it('raises the "Oups !" failure for a postal code without commune', async () => {
    const failure = GeoService.fetchLocalities('99999', true);
    await expect(failure).rejects.toBeInstanceOf(GeoException);
    expect(await textForm(GeoService.fetchLocalities('99999', true))).toBe('Exception: Oups ! Aucun résultat. Essayez à nouveau.');
  });

  // 201 and 204 are success statuses, yet they fail like the 500 instead of giving an empty list.
  it.each([201, 204, 500])('treats a %i answer of the commune search as no result', async (status) => {
    server.use(http.get('http://geo.test/gouv/communes', () => new HttpResponse(null, { status })));
    expect(await textForm(GeoService.fetchLocalities('Lyon', false))).toBe('Exception: Oups ! Aucun résultat. Essayez à nouveau.');
  });

  it.each([
    ['no connection', true],
    ['no connection', false],
    ['a failing probe', true],
  ])('offline (%s, by postal code: %p), fails with the plain text and sends nothing', async (cause, byPostalCode) => {
    if (cause === 'no connection') {
      // Holds for a single call, so later tests see the mock's usual answer again.
      (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ type: 'none', isConnected: false });
    } else {
      probeStatus = 503;
    }
    expect(await textForm(GeoService.fetchLocalities('69001', byPostalCode))).toBe('Vous êtes actuellement hors ligne.');
    // `requests` holds geo calls alone, so a probe that did go out is not counted.
    expect(requests).toHaveLength(0);
  });

  it('lets a transport failure through', async () => {
    // Makes fetch itself reject, unlike an error status. The probe is on another host and still
    // answers, so the service gets past its online check.
    server.use(http.get('http://geo.test/*', () => HttpResponse.error()));
    await expect(GeoService.fetchLocalities('69001', true)).rejects.toThrow();
  });
});
