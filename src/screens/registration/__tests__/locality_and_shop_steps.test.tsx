/*
 * Exercises two steps of the registration tunnel, the locality and the favourite store, each
 * rendered alone on a real tunnel state placed directly at its index. The tests type in fields,
 * choose from the suggestions returned by mocked services, then read the tunnel's data and step
 * index to see what was saved and where the customer went. Both steps search while the customer
 * types, so several tests control when answers arrive and check that an outdated one is dropped.
 * Failures are expected in the error bar, without being mistaken for an empty result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { City } from '../../../models/city';
import { InternalErrorException, PlainTextError, UnauthorizedException, UnknownException } from '../../../models/exceptions';
import { Shop } from '../../../models/shop';
import { SnackBarHost, resetSnackBarsForTests } from '../../../utils/extensions/message_extension';
import { setMonitoringSink } from '../../../utils/services/error_reporting';
import { GeoService } from '../../../utils/services/geo_service';
import { ShopService } from '../../../utils/services/shop_service';
import { StorageService } from '../../../utils/services/storage_service';
import { FavoriteShopStep } from '../favorite_shop';
import { LocalityStep } from '../locality_step';
import { RegistrationTunnelState } from '../registration_tunnel_state';

jest.mock('react-native-paper-dates/src/Date/DatePickerModal', () => ({ DatePickerModal: () => null }));
// These factories replace whole modules. A service function that is not listed is undefined, so a
// step that begins to call another one needs it added here.
jest.mock('../../../utils/services/analytics_service', () => ({ GoogleAnalyticsService: {} }));
jest.mock('../../../utils/services/geo_service', () => ({ GeoService: { fetchLocalities: jest.fn() } }));
jest.mock('../../../utils/services/shop_service', () => ({ ShopService: { list: jest.fn() } }));
jest.mock('../../../utils/services/storage_service', () => ({
  StorageService: { setPendingMobile: jest.fn(async () => undefined) },
  SharedPrefService: {},
}));

const fetchLocalities = GeoService.fetchLocalities as jest.Mock;
const listShops = ShopService.list as jest.Mock;

/**
 * A promise settled from outside, which lets a test decide the order in which two searches are
 * answered.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The empty functions only satisfy the compiler. A promise runs its executor at once, so both
  // variables hold the real functions before the return.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  jest.clearAllMocks();
  resetSnackBarsForTests();
  // By default a search finds nothing. A test queues its own answers on top, and calls beyond
  // those fall back to the empty list.
  fetchLocalities.mockResolvedValue([]);
  listShops.mockResolvedValue([]);
  setMonitoringSink(() => {});
});

afterEach(() => {
  setMonitoringSink(undefined);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Sets the index directly instead of walking through the earlier steps: 2 is the locality and 3
 * the favourite store. The given data is assigned after the mobile number, so a test may override
 * that too. The tunnel is returned because the steps write their result into it.
 */
function tunnelAt(index: number, data: Record<string, unknown> = {}) {
  const tunnel = new RegistrationTunnelState();
  tunnel.stepIndex = index;
  Object.assign(tunnel.registrationData, { mobile: '+33655443322', ...data });
  return tunnel;
}

function renderStep(element: React.JSX.Element) {
  render(
    <PaperProvider>
      <SnackBarHost>{element}</SnackBarHost>
    </PaperProvider>,
  );
}

/**
 * The async act also waits for an answer that is already resolved, so suggestions are on screen
 * when this returns.
 */
async function type(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}

describe('LocalityStep', () => {
  it('remembers the number for the next launch when it opens', () => {
    renderStep(<LocalityStep tunnel={tunnelAt(2)} />);
    expect(StorageService.setPendingMobile).toHaveBeenCalledWith('+33655443322');
  });

  it('typing a postal code empties the town', async () => {
    // The fields start from what the tunnel already holds, as when the customer comes back to this
    // step.
    renderStep(<LocalityStep tunnel={tunnelAt(2, { zip_code: '27200', city: 'Vernon' })} />);
    expect(screen.getByTestId('city-field').props.value).toBe('Vernon');
    // Removing one digit is enough: the town belonged to the old code and must not stay beside
    // another one.
    await type('postal-code-field', '2720');
    expect(screen.getByTestId('city-field').props.value).toBe('');
    expect(screen.getByTestId('postal-code-field').props.value).toBe('2720');
  });

  // The rows sit on each side of the thresholds: five digits for a postal code, three letters for
  // a town. The last column is the flag passed to the service and matters only where a search is
  // expected.
  it.each`
    field                  | text       | searched | byPostalCode
    ${'postal-code-field'} | ${'2720'}  | ${false} | ${true}
    ${'postal-code-field'} | ${'27200'} | ${true}  | ${true}
    ${'city-field'}        | ${'Ve'}    | ${false} | ${false}
    ${'city-field'}        | ${'Ver'}   | ${true}  | ${false}
  `('"$text" in $field searches: $searched', async ({ field, text, searched, byPostalCode }) => {
    renderStep(<LocalityStep tunnel={tunnelAt(2)} />);
    await type(field, text);
    if (searched) expect(fetchLocalities).toHaveBeenCalledWith(text, byPostalCode);
    else expect(fetchLocalities).not.toHaveBeenCalled();
  });

  it('shows the suggestions of a postal code, and typing a town then empties the postal code', async () => {
    // Queued for one call only; a later search would get the default empty list.
    fetchLocalities.mockResolvedValueOnce([new City('Vernon', '27200'), new City('Saint-Marcel', '27200')]);
    renderStep(<LocalityStep tunnel={tunnelAt(2)} />);
    // The letter is dropped, leaving 27200. That makes five digits, so the search starts.
    await type('postal-code-field', '27a200');
    expect(screen.getByTestId('postal-code-field').props.value).toBe('27200');
    expect(screen.getByText('27200 - Vernon')).toBeTruthy();
    expect(screen.getByText('27200 - Saint-Marcel')).toBeTruthy();
    // In the step's page, not in a four-row box that scrolls on its own whatever the room below it.
    expect(within(screen.getByTestId('locality-step')).UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);

    // One letter is too short to search, so the old suggestions vanish because of the typing
    // itself, not because of a new answer.
    await type('city-field', 'G');
    expect(screen.getByTestId('postal-code-field').props.value).toBe('');
    expect(screen.queryByText('27200 - Vernon')).toBeNull();
  });

  it('a chosen suggestion fills both fields, hides the list and enables "Suivant"', async () => {
    fetchLocalities.mockResolvedValueOnce([new City('Vernon', '27200')]);
    const tunnel = tunnelAt(2);
    renderStep(<LocalityStep tunnel={tunnel} />);
    await type('city-field', 'Vernon');
    // A typed town is not enough, since typing it leaves the postal code empty. Choosing a
    // suggestion supplies both values.
    expect(screen.getByTestId('locality-submit')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByText('27200 - Vernon')));
    expect(screen.getByTestId('postal-code-field').props.value).toBe('27200');
    expect(screen.getByTestId('city-field').props.value).toBe('Vernon');
    expect(screen.queryByTestId('locality-suggestions')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('locality-submit')));
    // The choice reaches the tunnel's data when the step is submitted, and the index moves from 2
    // to 3.
    expect(tunnel.registrationData).toMatchObject({ zip_code: '27200', city: 'Vernon' });
    expect(tunnel.stepIndex).toBe(3);
  });

  it('applies only the answer to the latest search, whatever the order they arrive in', async () => {
    const first = deferred<City[]>();
    const second = deferred<City[]>();
    // The answers are handed out in the order of the calls: "Ver" gets the first promise, "Vern"
    // the second.
    fetchLocalities.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderStep(<LocalityStep tunnel={tunnelAt(2)} />);
    await type('city-field', 'Ver');
    await type('city-field', 'Vern');
    await act(async () => second.resolve([new City('Vernon', '27200')]));
    // The older answer arrives last. Without a check on which search is the latest, Verneuil would
    // replace the list for "Vern".
    await act(async () => first.resolve([new City('Verneuil', '27130')]));
    expect(screen.getByText('27200 - Vernon')).toBeTruthy();
    expect(screen.queryByText('27130 - Verneuil')).toBeNull();
  });

  it('a failed search shows the error bar and no suggestions', async () => {
    fetchLocalities.mockRejectedValueOnce(new PlainTextError('Vous êtes actuellement hors ligne.'));
    renderStep(<LocalityStep tunnel={tunnelAt(2)} />);
    await type('postal-code-field', '27200');
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Vous êtes actuellement hors ligne.');
    expect(screen.queryByTestId('locality-suggestions')).toBeNull();
  });

  it('refuses a postal code of four digits on "Suivant"', async () => {
    // Both fields are filled, so the button can be pressed; the length of the code is checked on
    // press, and the index stays at 2.
    const tunnel = tunnelAt(2, { zip_code: '2720', city: 'Vernon' });
    renderStep(<LocalityStep tunnel={tunnel} />);
    await act(async () => fireEvent.press(screen.getByTestId('locality-submit')));
    expect(screen.getByTestId('postal-code-field-error')).toHaveTextContent('Le code postal doit être composé de 5 chiffres');
    expect(tunnel.stepIndex).toBe(2);
  });

  it('"Précédent" returns to the phone step', async () => {
    const tunnel = tunnelAt(2);
    renderStep(<LocalityStep tunnel={tunnel} />);
    await act(async () => fireEvent.press(screen.getByTestId('previous-link')));
    // Goes from 2 straight to 0, not to 1.
    expect(tunnel.stepIndex).toBe(0);
  });
});

describe('FavoriteShopStep', () => {
  const SHOPS = [new Shop(1, 'Ovio Gordes'), new Shop(2, 'Ovio Giverny')];

  it('a failed first list shows its text, ends the spinner and leaves the search usable', async () => {
    // Searches in this step wait for a pause in typing, so the test needs a clock it can move by
    // hand.
    jest.useFakeTimers();
    listShops.mockRejectedValueOnce(new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.'));
    renderStep(<FavoriteShopStep tunnel={tunnelAt(3, { zip_code: '27200' })} />);
    // An empty async act lets the first list settle. The clock has not moved, which shows that
    // this first request is not delayed like a typed search.
    await act(async () => {});
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Erreur du serveur, veuillez réessayer plus tard.');
    expect(screen.queryByTestId('loading-spinner')).toBeNull();

    listShops.mockResolvedValueOnce(SHOPS);
    await type('shop-search-field', 'Giv');
    await act(async () => jest.advanceTimersByTime(100));
    // The postal code from the locality step goes along with a typed search, not just with the
    // first list.
    expect(listShops).toHaveBeenLastCalledWith('Giv', '27200');
    expect(screen.getByText('Ovio Giverny')).toBeTruthy();
  });

  it('remembers the number for the next launch when it opens', async () => {
    renderStep(<FavoriteShopStep tunnel={tunnelAt(3)} />);
    await act(async () => {});
    expect(StorageService.setPendingMobile).toHaveBeenCalledWith('+33655443322');
  });

  it('an empty answer shows "Supérette inconnue"', async () => {
    renderStep(<FavoriteShopStep tunnel={tunnelAt(3)} />);
    await act(async () => {});
    // An empty text asks for the unfiltered list, and without a locality the postal code is
    // undefined.
    expect(listShops).toHaveBeenCalledWith('', undefined);
    expect(screen.getByText('Supérette inconnue')).toBeTruthy();
  });

  it('asks the first list with the postal code of the locality step, so the nearby stores come first', async () => {
    listShops.mockResolvedValueOnce(SHOPS);
    renderStep(<FavoriteShopStep tunnel={tunnelAt(3, { zip_code: '27620' })} />);
    await act(async () => {});
    expect(listShops).toHaveBeenCalledTimes(1);
    expect(listShops).toHaveBeenCalledWith('', '27620');
  });

  // The first column only names the case. Whatever the type of error, a failed request must not
  // read as "no such store".
  it.each([
    ['a revoked session', new UnauthorizedException('Session expirée.'), 'Session expirée.'],
    ['a gateway failure', new UnknownException(), 'Erreur inattendue, veuillez réessayer plus tard.'],
  ])('a first list failing with %s shows its text in the error bar, not "Supérette inconnue"', async (_case, error, text) => {
    listShops.mockRejectedValueOnce(error);
    renderStep(<FavoriteShopStep tunnel={tunnelAt(3, { zip_code: '27200' })} />);
    await act(async () => {});
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(text);
    expect(screen.queryByText('Supérette inconnue')).toBeNull();
  });

  it('a failed search shows its text and keeps the list it had', async () => {
    jest.useFakeTimers();
    listShops.mockResolvedValueOnce(SHOPS);
    renderStep(<FavoriteShopStep tunnel={tunnelAt(3, { zip_code: '27200' })} />);
    await act(async () => {});
    // Queued after the first list has used its answer, so this rejection falls on the typed
    // search.
    listShops.mockRejectedValueOnce(new UnauthorizedException('Session expirée.'));
    await type('shop-search-field', 'Giv');
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Session expirée.');
    // "Ovio Gordes" does not match "Giv", yet it stays: the former list is kept as it was, not
    // filtered on the device.
    expect(screen.getByText('Ovio Gordes')).toBeTruthy();
    expect(screen.getByText('Ovio Giverny')).toBeTruthy();
    expect(screen.queryByText('Supérette inconnue')).toBeNull();
  });

  it('choosing a store hides the list and enables "Suivant"; typing again drops the choice', async () => {
    jest.useFakeTimers();
    // Not limited to one call, because this test needs the list twice: on opening, and after
    // typing again.
    listShops.mockResolvedValue(SHOPS);
    const tunnel = tunnelAt(3);
    renderStep(<FavoriteShopStep tunnel={tunnel} />);
    await act(async () => {});
    expect(screen.getByTestId('shop-submit')).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByText('Ovio Giverny')));
    expect(screen.queryByTestId('shop-list')).toBeNull();
    expect(screen.getByTestId('shop-search-field').props.value).toBe('Ovio Giverny');
    expect(screen.getByTestId('shop-submit')).toBeEnabled();

    await type('shop-search-field', 'Ovio');
    // Checked before the clock moves: the choice is dropped on the first keystroke, without
    // waiting for the search.
    expect(screen.getByTestId('shop-submit')).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(100));
    await act(async () => fireEvent.press(screen.getByText('Ovio Gordes')));
    await act(async () => fireEvent.press(screen.getByTestId('shop-submit')));
    // The whole store is saved, not just its name, and it is the second choice that counts.
    expect(tunnel.registrationData.favorite_shop).toEqual(new Shop(1, 'Ovio Gordes'));
    expect(tunnel.stepIndex).toBe(4);
  });

  it('searches once per burst of typing, and applies only the latest answer', async () => {
    jest.useFakeTimers();
    const first = deferred<Shop[]>();
    const second = deferred<Shop[]>();
    // Three answers in call order: the empty list on opening, then the pending ones for "Go" and
    // "Giv".
    listShops.mockResolvedValueOnce([]).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderStep(<FavoriteShopStep tunnel={tunnelAt(3)} />);
    await act(async () => {});
    // No time passes between "G" and "Go", so they make one burst and only "Go" is sent.
    await type('shop-search-field', 'G');
    await type('shop-search-field', 'Go');
    await act(async () => jest.advanceTimersByTime(100));
    await type('shop-search-field', 'Giv');
    await act(async () => jest.advanceTimersByTime(100));
    // Only the first argument of each call is compared, that is the searched text; "G" must not
    // appear.
    expect(listShops.mock.calls.map((call) => call[0])).toEqual(['', 'Go', 'Giv']);
    await act(async () => second.resolve([new Shop(2, 'Ovio Giverny')]));
    // The answer to "Go" comes after the one to "Giv" and has to be ignored, or the list would no
    // longer match the field.
    await act(async () => first.resolve([new Shop(1, 'Ovio Gordes')]));
    expect(screen.getByText('Ovio Giverny')).toBeTruthy();
    expect(screen.queryByText('Ovio Gordes')).toBeNull();
  });
});
