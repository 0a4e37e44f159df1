/*
 * Renders the real InfosForm over mocked services and checks, section by section, what a save
 * sends and which callbacks follow it. A test builds the form through renderForm, edits fields by
 * test id, presses save or cancel, then reads the update mock and the three callback mocks. Time
 * is faked, so the delays before a search or before the commune choices show are stepped by exact
 * milliseconds. Promise answers need their own async act turn, and the order of these turns and
 * clock steps matters. The mocks are shared by all the tests and get their default answers again
 * before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { City } from '../../../../models/city';
import { Customer } from '../../../../models/customer';
import { InvalidInputException } from '../../../../models/exceptions';
import { Shop } from '../../../../models/shop';
import { resetSnackBarsForTests, SnackBarHost } from '../../../../utils/extensions/message_extension';
import { setCurrentCustomer } from '../../../../utils/services/current_customer';
import { CustomerService } from '../../../../utils/services/customer_service';
import { GeoService } from '../../../../utils/services/geo_service';
import { ShopService } from '../../../../utils/services/shop_service';
import { withProviders } from '../../__tests__/test_utils';
import { InfosForm } from '../infos_form';
import { setUpCustomerInfos } from '../profile_infos';

// Jest hoists these mock calls above the imports, so the services imported at the top are already
// the fakes when the form loads. Only the functions listed in a factory exist on the fake; a
// further service call in the form needs a further entry here.
jest.mock('../../../../utils/services/customer_service', () => ({
  CustomerService: { updateCustomer: jest.fn(), fetchCurrentCustomer: jest.fn() },
}));
jest.mock('../../../../utils/services/geo_service', () => ({ GeoService: { fetchLocalities: jest.fn() } }));
jest.mock('../../../../utils/services/shop_service', () => ({ ShopService: { list: jest.fn() } }));
jest.mock('../../../../utils/services/error_reporting', () => ({ reportError: jest.fn(), runDetached: jest.fn() }));
// The icon is drawn as its own name in plain text, so no font has to load. React Native is
// required inside the factory because a hoisted factory can't refer to the imports of the module.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});

/**
 * The casts only tell the compiler what the factories above have put there. They give access to
 * the mock methods and would fail at run time if the matching mock were removed.
 */
const updateCustomer = CustomerService.updateCustomer as jest.Mock;
const fetchCurrentCustomer = CustomerService.fetchCurrentCustomer as jest.Mock;
const fetchLocalities = GeoService.fetchLocalities as jest.Mock;
const listShops = ShopService.list as jest.Mock;

/**
 * A complete customer as the server would send it. The names and the city are in lower case on
 * purpose for the checks: 'camille' and 'gordes' come out as 'Camille' and 'Gordes' both in the
 * fields and in the saved body. A test replaces single keys through the overrides of renderForm,
 * such as favorite_shop: null for a customer without a store.
 */
const baseJson = {
  id: 7,
  username: '+33612345678',
  mobile: '+33612345678',
  first_name: 'camille',
  last_name: 'martin',
  email: 'camille.martin@example.fr',
  birthdate: '1990-05-17',
  address: '3 rue des Lavandes',
  zip_code: '84220',
  city: 'gordes',
  favorite_shop: { id: 1, name: 'Ovio Gordes' },
  want_newsletter: true,
  want_summary_of_monthly_purchases: false,
  qrcode_data: 'abc',
};

/**
 * These names are also the keys under which setUpCustomerInfos returns the entries, so renderForm
 * can index its result with the section directly.
 */
type Section = 'shop' | 'contact' | 'identity' | 'address';

/**
 * Gives a promise that the test settles by hand, to hold a request open or to make an older answer
 * arrive after a newer one. The Promise executor runs synchronously, so resolve is already
 * assigned when the function returns, which is what the "!" promises to the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Builds the customer from the base record plus the overrides, makes it the current customer
 * before rendering, and passes the form the entries of one section. The four flags are computed
 * from the same section name, so exactly one of them is true. The entries and the callback mocks
 * are returned so that a test can check both after the interaction.
 */
function renderForm(section: Section, overrides: Partial<typeof baseJson> | Record<string, unknown> = {}) {
  const customer = Customer.fromJson({ ...baseJson, ...overrides });
  setCurrentCustomer(customer);
  const entries = setUpCustomerInfos(customer)[section];
  const actions = { onUpdated: jest.fn(), onClose: jest.fn(), popModal: jest.fn() };
  render(
    withProviders(
      <SnackBarHost>
        <InfosForm
          entries={entries}
          isAddress={section === 'address'}
          isContact={section === 'contact'}
          isIdentity={section === 'identity'}
          isFavoriteShop={section === 'shop'}
          {...actions}
        />
      </SnackBarHost>,
    ),
  );
  return { entries, ...actions };
}

/**
 * Presses save, then gives the promise chain an empty async act to run in, so that the mocked
 * update, the reload and the resulting renders are done before the expectations. The fake clock
 * doesn't move here, so anything waiting on a timer is still waiting afterwards.
 */
async function save() {
  fireEvent.press(screen.getByTestId('infos-form-save'));
  await act(async () => {});
}

/**
 * Moves the fake clock inside an async act, so the timers that fall due and the promises they
 * start are both followed by a render. A timer that is only created by a promise answer must exist
 * before this call; otherwise its countdown starts after the jump.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

// Clearing the mocks forgets their calls but keeps their implementations. The default answers are
// therefore set again after it, which replaces what an earlier test left behind, such as a lookup
// that rejects. Snack bars are reset as well, since some tests expect none on the screen.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetSnackBarsForTests();
  updateCustomer.mockResolvedValue({ status: 200 });
  fetchCurrentCustomer.mockResolvedValue(undefined);
  fetchLocalities.mockResolvedValue([]);
  listShops.mockResolvedValue([]);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('InfosForm: bodies and save', () => {
  // A save without edits sends the displayed values, not the raw record. For the identity section
  // 'camille' goes out as 'Camille', and the date '1990-05-17' goes out as midnight of that day
  // without a zone suffix. The store goes out as its id alone, 1, and not as its name.
  it.each([
    ['shop', { favorite_shop_id: 1 }],
    ['contact', { mobile: '+33612345678', email: 'camille.martin@example.fr' }],
    ['identity', { first_name: 'Camille', last_name: 'Martin', birthdate: '1990-05-17T00:00:00.000' }],
    ['address', { address: '3 rue des Lavandes', zip_code: '84220', city: 'Gordes' }],
  ] as const)('saves the untouched %s section with its displayed values', async (section, body) => {
    const { onUpdated, onClose, popModal } = renderForm(section);
    await save();
    expect(updateCustomer).toHaveBeenCalledTimes(1);
    expect(updateCustomer).toHaveBeenCalledWith(body);
    // A successful save also reloads the customer once, then each callback has run once: a second
    // call would mean a dialog popped twice or a double refresh.
    expect(fetchCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(onUpdated).toHaveBeenCalledTimes(1);
    expect(popModal).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    const bar = screen.getByTestId('snack-bar');
    expect(screen.getByText('Vos informations ont été mises à jour !')).toBeTruthy();
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe('#297D5B');
  });

  it('sends the edited first name', async () => {
    renderForm('identity');
    fireEvent.changeText(screen.getByTestId('infos-field-first_name'), 'Camila');
    await save();
    expect(updateCustomer).toHaveBeenCalledWith({ first_name: 'Camila', last_name: 'Martin', birthdate: '1990-05-17T00:00:00.000' });
  });

  // Clearing must send an explicit null. Leaving the key out of the body would be a different
  // request from one that empties the date, and the exact match on the body tells the two apart.
  it('sends null for the birth date once the customer clears it', async () => {
    renderForm('identity');
    expect(screen.getByTestId('infos-field-birthdate').props.value).toBe('17 mai 1990');
    fireEvent.press(screen.getByTestId('infos-birthdate-clear'));
    expect(screen.getByTestId('infos-field-birthdate').props.value).toBe('');
    await save();
    expect(updateCustomer).toHaveBeenCalledWith({ first_name: 'Camille', last_name: 'Martin', birthdate: null });
  });

  it('refuses empty names and sends nothing', async () => {
    const { popModal } = renderForm('identity');
    // Two spaces count as empty, so the rule can't be passed with blanks.
    fireEvent.changeText(screen.getByTestId('infos-field-last_name'), '  ');
    await save();
    expect(screen.getByTestId('infos-field-last_name-error')).toHaveTextContent('Ce champs ne peut pas être vide.');
    expect(updateCustomer).not.toHaveBeenCalled();
    expect(popModal).not.toHaveBeenCalled();
  });

  it('"Annuler" sends nothing and only closes the dialog', async () => {
    const { popModal, onClose, onUpdated } = renderForm('address');
    fireEvent.changeText(screen.getByTestId('infos-field-city'), 'Lourmarin');
    fireEvent.press(screen.getByTestId('infos-form-cancel'));
    // A full second passes before the checks, so a callback or a request delayed by a timer would
    // show up too. Cancelling pops the dialog but doesn't call onClose, which is kept for a
    // finished save.
    await advance(1000);
    expect(popModal).toHaveBeenCalledTimes(1);
    expect(updateCustomer).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(onUpdated).not.toHaveBeenCalled();
  });

  it('runs a double press on "Sauvegarder" once', async () => {
    // The update stays open until the test resolves it, so the second press falls in the middle of
    // the first save. The button element is looked up once, before the presses, because the
    // spinner takes its place while the save runs.
    const answer = deferred<{ status: number }>();
    updateCustomer.mockReturnValue(answer.promise);
    const { popModal, onClose } = renderForm('contact');
    const button = screen.getByTestId('infos-form-save');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => {});
    expect(screen.queryByTestId('infos-form-save')).toBeNull();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await act(async () => answer.resolve({ status: 200 }));
    expect(updateCustomer).toHaveBeenCalledTimes(1);
    expect(popModal).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the form and the input after a failed save, shows the failure, and saves on a later press', async () => {
    // Only the first update rejects. The second falls back to the default status 200 set before
    // each test, which lets the same form be saved again without any other set-up.
    updateCustomer.mockRejectedValueOnce(new InvalidInputException('email : Adresse e-mail invalide.'));
    const { popModal, onClose } = renderForm('contact');
    fireEvent.changeText(screen.getByTestId('infos-field-email'), 'camille@example.org');
    await save();
    expect(popModal).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // After a failure the typed address must still be in the field, since the second save sends it
    // without typing it again. The message is shown twice: inside the form and in the red snack
    // bar.
    expect(screen.getByTestId('infos-field-email').props.value).toBe('camille@example.org');
    expect(screen.getByTestId('infos-form-failure')).toHaveTextContent('email : Adresse e-mail invalide.');
    const bar = screen.getByTestId('snack-bar');
    expect(bar).toHaveTextContent('email : Adresse e-mail invalide.');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe('#C63A39');

    await save();
    expect(updateCustomer).toHaveBeenCalledTimes(2);
    expect(updateCustomer).toHaveBeenLastCalledWith({ mobile: '+33612345678', email: 'camille@example.org' });
    expect(popModal).toHaveBeenCalledTimes(1);
  });
});

describe('InfosForm: the e-mail rule follows the newsletter choice', () => {
  // The columns are the newsletter choice, the error text, the number of updates sent and whether
  // the optional marker shows. With the newsletter an empty e-mail is mandatory to fix, so 0
  // updates go out; without it the same empty field lets 1 update through.
  it.each([
    [true, 'Ce champ est obligatoire.', 0, false],
    [false, ' ', 1, true],
  ])('subscribed %s: an empty e-mail gives "%s"', async (wantNewsletter, message, sent, optionalMarker) => {
    renderForm('contact', { want_newsletter: wantNewsletter });
    expect(screen.queryByText(' · facultatif') !== null).toBe(optionalMarker);
    fireEvent.changeText(screen.getByTestId('infos-field-email'), '');
    await save();
    expect(screen.getByTestId('infos-field-email-error')).toHaveTextContent(message);
    expect(updateCustomer).toHaveBeenCalledTimes(sent);
  });

  it('refuses an invalid address even when optional', async () => {
    renderForm('contact', { want_newsletter: false });
    // An optional e-mail may be empty but not malformed: 'camille@' has no domain and blocks the
    // save.
    fireEvent.changeText(screen.getByTestId('infos-field-email'), 'camille@');
    await save();
    expect(screen.getByTestId('infos-field-email-error')).toHaveTextContent('Saisissez une adresse de courriel valide.');
    expect(updateCustomer).not.toHaveBeenCalled();
  });
});

describe('InfosForm: communes from the postal code', () => {
  // The first commune has the code 27000 and the other two share 27200, so slice(1) gives a
  // realistic answer for 27200 with a real choice in it.
  const communes = [new City('Évreux', '27000'), new City('Vernon', '27200'), new City('Saint-Marcel', '27200')];

  it('asks from the fifth digit, shows the choices 250 ms after the answer and fills city and postal code', async () => {
    fetchLocalities.mockResolvedValue(communes.slice(1));
    renderForm('address');
    const zip = screen.getByTestId('infos-field-zip_code');
    // Four digits start no lookup, even after a whole second, so this shows a length rule and not
    // merely a delay.
    fireEvent.changeText(zip, '2720');
    await advance(1000);
    expect(fetchLocalities).not.toHaveBeenCalled();
    expect(screen.queryByTestId('infos-communes')).toBeNull();

    fireEvent.changeText(zip, '27200');
    // The answer has to be delivered before the clock moves, because the 250 ms count starts from
    // it. Then 249 ms show nothing and 1 ms more shows the list. Without this turn the timer would
    // be created too late for the 249 step to count.
    await act(async () => {});
    expect(fetchLocalities).toHaveBeenCalledWith('27200', true);
    await advance(249);
    expect(screen.queryByTestId('infos-communes')).toBeNull();
    await advance(1);
    expect(screen.getByText('27200 - Vernon')).toBeTruthy();
    expect(screen.getByText('27200 - Saint-Marcel')).toBeTruthy();
    // While the choices are shown, the address and city fields are out of the tree, so a test must
    // pick a commune or clear the code before it can reach them.
    expect(screen.queryByTestId('infos-field-address')).toBeNull();
    expect(screen.queryByTestId('infos-field-city')).toBeNull();

    // One press sets both the city and the postal code and closes the list at once, without a
    // timer. The address typed earlier survives the time its field was hidden, as the saved body
    // shows.
    fireEvent.press(screen.getByText('27200 - Saint-Marcel'));
    expect(screen.queryByTestId('infos-communes')).toBeNull();
    expect(screen.getByTestId('infos-field-city').props.value).toBe('Saint-Marcel');
    await save();
    expect(updateCustomer).toHaveBeenCalledWith({ address: '3 rue des Lavandes', zip_code: '27200', city: 'Saint-Marcel' });
  });

  it('hides the choices 250 ms after the field is cleared', async () => {
    fetchLocalities.mockResolvedValue(communes.slice(1));
    renderForm('address');
    const zip = screen.getByTestId('infos-field-zip_code');
    fireEvent.changeText(zip, '27200');
    await act(async () => {});
    await advance(250);
    expect(screen.getByTestId('infos-communes')).toBeTruthy();
    fireEvent.changeText(zip, '');
    // Hiding is delayed in the same way as showing: the list is still there at 249 ms and gone at
    // 250.
    await advance(249);
    expect(screen.getByTestId('infos-communes')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('infos-communes')).toBeNull();
  });

  it('shows the communes of the latest postal code when an older answer arrives last', async () => {
    // The code 27000 gets an answer held open by the test, and any other code gets Gordes at once.
    // This makes the older request finish last, the order in which a careless form would overwrite
    // the newer list.
    const slow = deferred<City[]>();
    fetchLocalities.mockImplementation((code: string) =>
      code === '27000' ? slow.promise : Promise.resolve([new City('Gordes', '84220')]),
    );
    renderForm('address');
    const zip = screen.getByTestId('infos-field-zip_code');
    fireEvent.changeText(zip, '27000');
    fireEvent.changeText(zip, '84220');
    await act(async () => {});
    await advance(250);
    await act(async () => slow.resolve([communes[0]]));
    // Another 250 ms pass after the late answer, so that a stale list would have had the time to
    // appear before the checks.
    await advance(250);
    expect(screen.getByText('84220 - Gordes')).toBeTruthy();
    expect(screen.queryByText('27000 - Évreux')).toBeNull();
  });

  it('leaves the city to type by hand when the lookup fails', async () => {
    fetchLocalities.mockRejectedValue(new Error('Vous êtes actuellement hors ligne.'));
    renderForm('address');
    fireEvent.changeText(screen.getByTestId('infos-field-zip_code'), '27200');
    await act(async () => {});
    // Twice the display delay passes. The failed lookup leaves no list and no message, and the
    // city field stays available for typing.
    await advance(500);
    expect(screen.queryByTestId('infos-communes')).toBeNull();
    expect(screen.getByTestId('infos-field-city')).toBeTruthy();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('"Annuler" after picking a commune sends nothing', async () => {
    fetchLocalities.mockResolvedValue(communes.slice(1));
    const { popModal, entries } = renderForm('address');
    fireEvent.changeText(screen.getByTestId('infos-field-zip_code'), '27200');
    await act(async () => {});
    await advance(250);
    fireEvent.press(screen.getByText('27200 - Vernon'));
    fireEvent.press(screen.getByTestId('infos-form-cancel'));
    expect(popModal).toHaveBeenCalledTimes(1);
    expect(updateCustomer).not.toHaveBeenCalled();
    // The view's own entries are never edited by the form.
    expect(entries.map((entry) => entry.value)).toEqual(['3 rue des Lavandes', '84220', 'Gordes']);
  });
});

describe('InfosForm: favourite store search', () => {
  const pick = [new Shop(3, 'Ovio Lourmarin'), new Shop(4, 'Ovio Lourdes')];

  it('searches with the whole text once the typing pauses, and saves the picked store', async () => {
    listShops.mockResolvedValue(pick);
    renderForm('shop', { favorite_shop: null });
    const field = screen.getByTestId('infos-field-favorite_shop');
    expect(field.props.value).toBe('');
    // The keystrokes are 50 ms apart, so by 'Lou' 100 ms have passed since the first one, yet no
    // search has run: each keystroke restarts the wait. Only 100 ms without typing sends a single
    // search, with the whole text and not with 'L' or 'Lo'.
    fireEvent.changeText(field, 'L');
    await advance(50);
    fireEvent.changeText(field, 'Lo');
    await advance(50);
    fireEvent.changeText(field, 'Lou');
    expect(listShops).not.toHaveBeenCalled();
    await advance(100);
    await act(async () => {});
    expect(listShops).toHaveBeenCalledTimes(1);
    expect(listShops).toHaveBeenCalledWith('Lou', undefined);

    fireEvent.press(screen.getByText('Ovio Lourmarin'));
    expect(screen.queryByTestId('infos-shops')).toBeNull();
    expect(screen.getByTestId('infos-field-favorite_shop').props.value).toBe('Ovio Lourmarin');
    await save();
    // A picked store is sent by its id under favorite_shop_id. Text without a pick goes out under
    // another key, favorite_shop, as the last two tests of this group show.
    expect(updateCustomer).toHaveBeenCalledWith({ favorite_shop_id: 3 });
  });

  it('shows "Supérette inconnue" when nothing matches', async () => {
    listShops.mockResolvedValue([]);
    renderForm('shop');
    fireEvent.changeText(screen.getByTestId('infos-field-favorite_shop'), 'Zzz');
    await advance(100);
    await act(async () => {});
    expect(screen.getByText('Supérette inconnue')).toBeTruthy();
  });

  it('keeps the list of the latest search when an older answer arrives last', async () => {
    const slow = deferred<Shop[]>();
    // The search for 'Gor' stays open while the one for 'Lou' answers at once. Resolving 'Gor'
    // afterwards must not replace the list already on the screen.
    listShops.mockImplementation((name: string) => (name === 'Gor' ? slow.promise : Promise.resolve(pick)));
    renderForm('shop');
    const field = screen.getByTestId('infos-field-favorite_shop');
    fireEvent.changeText(field, 'Gor');
    await advance(100);
    fireEvent.changeText(field, 'Lou');
    await advance(100);
    await act(async () => {});
    await act(async () => slow.resolve([new Shop(1, 'Ovio Gordes')]));
    expect(screen.getByText('Ovio Lourmarin')).toBeTruthy();
    expect(screen.queryByText('Ovio Gordes')).toBeNull();
  });

  it('sends the text typed just before the save, not the store picked earlier', async () => {
    renderForm('shop');
    // The clock doesn't move between the typing and the save, so the search has not run yet. The
    // customer starts with store 1, and the new text must already have displaced that id in the
    // body.
    fireEvent.changeText(screen.getByTestId('infos-field-favorite_shop'), 'Ovio G');
    await save();
    expect(updateCustomer).toHaveBeenCalledWith({ favorite_shop: 'Ovio G' });
  });

  it('sends the typed text when no store was picked', async () => {
    renderForm('shop');
    // Here the search has run and found nothing, unlike in the test before; the typed text is
    // still what gets sent.
    fireEvent.changeText(screen.getByTestId('infos-field-favorite_shop'), 'Gor');
    await advance(100);
    await act(async () => {});
    await save();
    expect(updateCustomer).toHaveBeenCalledWith({ favorite_shop: 'Gor' });
  });
});
