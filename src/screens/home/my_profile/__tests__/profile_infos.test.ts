/*
 * Checks how a customer becomes rows of editable entries and how those entries become an update
 * request. A single JSON record goes through Customer.fromJson and setUpCustomerInfos, and the
 * resulting groups feed displayRow and buildUpdateBody. The last group repeats the birth date's
 * round trip in several time zones, since a date without a time can shift by a day there.
 */
import { Customer } from '../../../../models/customer';
import { CustomerInfos } from '../../../../models/customer_infos';
import { Shop } from '../../../../models/shop';
import { buildUpdateBody, displayRow, setUpCustomerInfos } from '../profile_infos';

/**
 * Names and city are in lower case on purpose: the expected entries show them capitalised, also
 * after a hyphen, as in "Martin-Durand".
 */
const customerJson = {
  id: 7,
  username: '+33612345678',
  mobile: '+33612345678',
  first_name: 'camille',
  last_name: 'martin-durand',
  email: 'camille.martin@example.fr',
  birthdate: '1990-05-17',
  address: '3 rue des Lavandes',
  zip_code: '84220',
  city: 'gordes le haut',
  favorite_shop: { id: 1, name: 'Ovio Gordes' },
  want_newsletter: true,
  want_summary_of_monthly_purchases: false,
  qrcode_data: 'abc',
};

/**
 * Narrows entries to the five compared members, so anything else an entry carries does not affect
 * the comparison.
 */
const plain = (entries: CustomerInfos[]) =>
  entries.map(({ id, label, key, optional, value }) => ({ id, label, key, optional, value }));

describe('setUpCustomerInfos', () => {
  it('builds the four groups with their entries, in order', () => {
    const infos = setUpCustomerInfos(Customer.fromJson(customerJson));
    // Months count from zero in the Date constructor, so 4 stands for May.
    expect(plain(infos.identity)).toEqual([
      { id: 1, label: 'Prénom', key: 'first_name', optional: false, value: 'Camille' },
      { id: 2, label: 'Nom', key: 'last_name', optional: false, value: 'Martin-Durand' },
      { id: 3, label: 'Date de naissance', key: 'birthdate', optional: true, value: new Date(1990, 4, 17) },
    ]);
    expect(plain(infos.contact)).toEqual([
      { id: 4, label: 'Mobile', key: 'mobile', optional: false, value: '+33612345678' },
      { id: 5, label: 'Email', key: 'email', optional: false, value: 'camille.martin@example.fr' },
    ]);
    expect(plain(infos.address)).toEqual([
      { id: 6, label: 'Adresse', key: 'address', optional: true, value: '3 rue des Lavandes' },
      { id: 7, label: 'Code postal', key: 'zip_code', optional: false, value: '84220' },
      { id: 8, label: 'Ville', key: 'city', optional: false, value: 'Gordes Le Haut' },
    ]);
    expect(plain(infos.shop)).toEqual([
      { id: 9, label: '', key: 'favorite_shop', optional: false, value: new Shop(1, 'Ovio Gordes') },
    ]);
  });

  it('gives absent values for what the customer has not filled, and the empty text for the city', () => {
    const infos = setUpCustomerInfos(
      Customer.fromJson({ ...customerJson, birthdate: null, address: null, city: null, zip_code: null, favorite_shop: null }),
    );
    expect(infos.identity[2].value).toBeUndefined();
    // Address and postal code are absent while the city is an empty string, so code reading these
    // entries must accept both forms of "not filled".
    expect(infos.address.map((entry) => entry.value)).toEqual([undefined, undefined, '']);
    expect(infos.shop[0].value).toBeUndefined();
    expect(displayRow(infos.identity[2])).toBe('Date de naissance : ');
  });

  it('writes rows as label, " : ", value; the store by its name alone', () => {
    const infos = setUpCustomerInfos(Customer.fromJson(customerJson));
    expect(infos.identity.map(displayRow)).toEqual(['Prénom : Camille', 'Nom : Martin-Durand', 'Date de naissance : 17 mai 1990']);
    expect(displayRow(infos.shop[0])).toBe('Ovio Gordes');
  });
});

describe('buildUpdateBody', () => {
  // Built in the describe body because the it.each table needs it while tests are being collected.
  // It is shared, so tests that change a value copy the entries first.
  const infos = setUpCustomerInfos(Customer.fromJson(customerJson));

  it.each([
    ['store', infos.shop, { favorite_shop_id: 1 }],
    ['contact', infos.contact, { mobile: '+33612345678', email: 'camille.martin@example.fr' }],
    ['identity', infos.identity, { first_name: 'Camille', last_name: 'Martin-Durand', birthdate: '1990-05-17T00:00:00.000' }],
    ['address', infos.address, { address: '3 rue des Lavandes', zip_code: '84220', city: 'Gordes Le Haut' }],
  ])('sends the %s section with one member per entry, in order', (_section, entries, expected) => {
    const body = buildUpdateBody(entries);
    expect(body).toEqual(expected);
    // toEqual does not look at member order, so the keys are compared separately.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  // Without a picked Shop the member is favorite_shop, holding the typed text or null; a picked
  // one is sent as favorite_shop_id instead.
  it.each([
    ['no store and an untouched field', undefined, { favorite_shop: null }],
    ['a typed name without a pick', 'Gor', { favorite_shop: 'Gor' }],
  ])('sends the store section with %s', (_case, value, expected) => {
    expect(buildUpdateBody([new CustomerInfos({ id: 9, label: '', key: 'favorite_shop', value })])).toEqual(expected);
  });

  it('sends null for a cleared birth date and an absent address', () => {
    const identity = infos.identity.map((entry) => entry.copy());
    identity[2].value = undefined;
    // The null matters: JSON.stringify drops undefined members, so the server would not be told
    // that the date was cleared.
    expect(buildUpdateBody(identity)).toEqual({ first_name: 'Camille', last_name: 'Martin-Durand', birthdate: null });
    const address = infos.address.map((entry) => entry.copy());
    address[0].value = undefined;
    expect(buildUpdateBody(address).address).toBeNull();
  });
});

describe('a stored birth date in every time zone', () => {
  const original = process.env.TZ;
  afterAll(() => {
    process.env.TZ = original;
  });

  // The zones run from UTC+14 to UTC-11. A date read as midnight UTC would show as 16 May in Los
  // Angeles, where that instant is 17:00 the day before.
  it.each(['UTC', 'Europe/Paris', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Pacific/Pago_Pago'])(
    'shows and sends back 17 May 1990 in %s',
    (zone) => {
      process.env.TZ = zone;
      // The customer is parsed again after the zone changes, so the date is built under the zone
      // being tested.
      const infos = setUpCustomerInfos(Customer.fromJson(customerJson));
      expect(displayRow(infos.identity[2])).toBe('Date de naissance : 17 mai 1990');
      expect(buildUpdateBody(infos.identity).birthdate).toBe('1990-05-17T00:00:00.000');
    },
  );
});
