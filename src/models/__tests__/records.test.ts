/*
 * Example-based checks of the record models: hand-written JSON goes into the static parsers, and
 * the result is compared with a model instance or the call must throw a TypeError. Three builders
 * give valid customer, order and article bodies, and table rows change or remove a single key, so
 * a failing row points at the key responsible. Other suites check the date reader, the key
 * conversion, the two commune formats and the copying of CustomerInfos. No test changes the shared
 * shop object, so the tests can run in any order.
 */
import { Article } from '../article';
import { City } from '../city';
import { Customer, parseIsoDate } from '../customer';
import { CustomerInfos } from '../customer_infos';
import { Order } from '../order';
import { Shop, toLowerCamelCase } from '../shop';

/**
 * A body with the required keys plus qrcode_data; address, birthdate and favorite_shop are left to
 * the tests. The extra keys are spread last, so they win over the defaults. Passing undefined
 * keeps the key with an undefined value, unlike without(), which removes it.
 */
const customerJson = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 7,
  username: '+33612345678',
  mobile: '+33612345678',
  first_name: 'jean',
  last_name: 'Dupont',
  email: '',
  want_newsletter: false,
  want_summary_of_monthly_purchases: true,
  qrcode_data: 'QR-7',
  ...extra,
});

const shopJson = { id: 3, name: 'Ovio Lyon' };

const orderJson = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 11,
  num: 'R-11',
  date: '2024-03-05',
  total_ttc: 25.0,
  total_ht: 20.83,
  nb_articles: 4,
  shop: shopJson,
  is_complete: true,
  ...extra,
});

/**
 * The id and price_ht are needed even though an Article keeps neither: fromJson reads them just to
 * check their type.
 */
const articleJson = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 1,
  name: 'Pain',
  quantity: 2,
  price_ttc: 1.2,
  price_ht: 1.0,
  ...extra,
});

const without = (json: Record<string, unknown>, key: string) => {
  // Working on a shallow copy leaves the caller's object intact; delete then makes the key truly
  // missing instead of undefined.
  const copy = { ...json };
  delete copy[key];
  return copy;
};

describe('Customer.fromJson', () => {
  it('reads every field', () => {
    const customer = Customer.fromJson(
      customerJson({
        address: '1 rue Neuve',
        zip_code: '69001',
        city: 'Lyon',
        birthdate: '1990-05-17',
        favorite_shop: shopJson,
      }),
    );
    // The comparison covers the listed properties only. The absent orders key must come out as an
    // empty list.
    expect(customer).toMatchObject({
      id: 7,
      mobile: '+33612345678',
      firstName: 'jean',
      lastName: 'Dupont',
      email: '',
      wantNewsletter: false,
      orders: [],
      qrcodeData: 'QR-7',
      next: undefined,
      address: '1 rue Neuve',
      zipCode: '69001',
      city: 'Lyon',
    });
    expect(customer.favoriteShop).toEqual(new Shop(3, 'Ovio Lyon'));
    const birth = customer.birthdate!;
    // Months count from zero, so 4 is May. The hour must be 0 in local time: a plain new
    // Date('1990-05-17') means midnight UTC and would give another hour, or even another day, away
    // from UTC.
    expect([birth.getFullYear(), birth.getMonth(), birth.getDate(), birth.getHours()]).toEqual([1990, 4, 17, 0]);
  });

  // Optional keys fall back quietly: qrcode_data to an empty text, orders to an empty list, the
  // others to undefined. An unusable birth date text or an incomplete shop object is dropped
  // without failing the whole customer.
  it.each([
    ['qrcode_data null', { qrcode_data: null }, 'qrcodeData', ''],
    ['qrcode_data absent', { qrcode_data: undefined }, 'qrcodeData', ''],
    ['orders null', { orders: null }, 'orders', []],
    ['birthdate empty', { birthdate: '' }, 'birthdate', undefined],
    ['birthdate not a date', { birthdate: 'hier' }, 'birthdate', undefined],
    ['birthdate impossible', { birthdate: '1990-02-30' }, 'birthdate', undefined],
    ['birthdate null', { birthdate: null }, 'birthdate', undefined],
    ['address null', { address: null }, 'address', undefined],
    ['favorite_shop null', { favorite_shop: null }, 'favoriteShop', undefined],
    ['favorite_shop missing a name', { favorite_shop: { id: 3 } }, 'favoriteShop', undefined],
    ['favorite_shop with a text id', { favorite_shop: { id: '3', name: 'X' } }, 'favoriteShop', undefined],
    ['favorite_shop with an extra key', { favorite_shop: { ...shopJson, city: 'Lyon' } }, 'favoriteShop', new Shop(3, 'Ovio Lyon')],
    ['an unknown key', { loyalty_points: 12 }, 'id', 7],
  ])('parses with %s', (_case, extra, field, expected) => {
    const customer = Customer.fromJson(customerJson(extra));
    expect(customer[field as keyof Customer]).toEqual(expected);
  });

  // A wrong kind of value is refused even for optional keys, such as a numeric zip_code. Even an
  // empty orders list fails, whereas null or no key at all is accepted.
  it.each([
    ['an orders list', customerJson({ orders: [] })],
    ['a fractional id', customerJson({ id: 7.5 })],
    ['a text id', customerJson({ id: '7' })],
    ['no mobile', without(customerJson(), 'mobile')],
    ['no email', without(customerJson(), 'email')],
    ['a text newsletter flag', customerJson({ want_newsletter: 'false' })],
    ['no username', without(customerJson(), 'username')],
    ['no monthly summary flag', without(customerJson(), 'want_summary_of_monthly_purchases')],
    ['a numeric qrcode_data', customerJson({ qrcode_data: 12 })],
    ['a numeric zip_code', customerJson({ zip_code: 69001 })],
    ['a numeric birthdate', customerJson({ birthdate: 19900517 })],
    ['a text favorite_shop', customerJson({ favorite_shop: 'Lyon' })],
    ['a list', []],
    ['null', null],
  ])('fails with %s', (_case, json) => {
    expect(() => Customer.fromJson(json)).toThrow(TypeError);
  });
});

describe('parseIsoDate', () => {
  // Text without a zone is read as local time, and text with a zone as an instant: 10:30 at +02:00
  // is 08:30 UTC. The last row sets the year through setFullYear because the Date constructor
  // turns years 0 to 99 into 1900 to 1999.
  it.each([
    ['1990-05-17', new Date(1990, 4, 17)],
    ['1990-05-17T00:00:00.000', new Date(1990, 4, 17)],
    ['1990-05-17 08:30', new Date(1990, 4, 17, 8, 30)],
    ['19900517', new Date(1990, 4, 17)],
    ['1990-05-17T08:30:15.5Z', new Date(Date.UTC(1990, 4, 17, 8, 30, 15, 500))],
    ['1990-05-17T10:30:00+02:00', new Date(Date.UTC(1990, 4, 17, 8, 30))],
    ['0099-01-01', (() => { const d = new Date(2000, 0, 1); d.setFullYear(99, 0, 1); return d; })()],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDate(text)).toEqual(expected);
  });

  // Impossible dates must give undefined and not roll over, as a Date built from parts would: 31
  // April would become 1 May.
  it.each(['', 'hier', '1990-13-01', '1990-04-31', '1990-05-17T25:00', '17/05/1990'])('gives no date for %p', (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });
});

describe('Order.fromJson', () => {
  it.each([
    ['a total written 25', { total_ttc: 25 }, 25],
    ['a total written 25.0', { total_ttc: 25.0 }, 25],
    ['a total in exponent form', { total_ttc: 2.5e1 }, 25],
    ['a shop with an extra key', { shop: { ...shopJson, city: 'Lyon' } }, 25],
    ['an unknown key', { discount: 1.5 }, 25],
  ])('parses %s', (_case, extra, totalTtc) => {
    const order = Order.fromJson(orderJson(extra));
    // The receipt number has no place in the constructor call, yet the next table shows that a
    // body without a text num is refused.
    expect(order).toEqual(new Order(11, '2024-03-05', totalTtc, 20.83, 4, new Shop(3, 'Ovio Lyon'), true));
  });

  it.each([
    ['a text total', orderJson({ total_ttc: '25.0' })],
    ['no total_ht', without(orderJson(), 'total_ht')],
    ['a fractional article count', orderJson({ nb_articles: 4.5 })],
    ['a numeric receipt number', orderJson({ num: 11 })],
    ['no receipt number', without(orderJson(), 'num')],
    ['no shop', without(orderJson(), 'shop')],
    ['a shop without a name', orderJson({ shop: { id: 3 } })],
    ['a shop with a text id', orderJson({ shop: { id: '3', name: 'X' } })],
    ['a text date', orderJson({ date: 20240305 })],
    ['a numeric completion flag', orderJson({ is_complete: 1 })],
  ])('fails with %s', (_case, json) => {
    expect(() => Order.fromJson(json)).toThrow(TypeError);
  });
});

describe('Article.fromJson', () => {
  // The fraction is cut toward zero, so -2.7 gives -2 where rounding down would give -3.
  it.each([
    [2, 2],
    [2.7, 2],
    [-2.7, -2],
    [0.4, 0],
  ])('turns quantity %p into %p', (quantity, expected) => {
    expect(Article.fromJson(articleJson({ quantity })).quantity).toBe(expected);
  });

  it('reads name and price, whole prices and unknown keys included', () => {
    expect(Article.fromJson(articleJson({ price_ttc: 3, ean: '123' }))).toEqual(new Article('Pain', 2, 3));
  });

  it.each([
    ['a text quantity', articleJson({ quantity: '2' })],
    ['no price_ttc', without(articleJson(), 'price_ttc')],
    ['a text price_ht', articleJson({ price_ht: '1.0' })],
    ['a fractional id', articleJson({ id: 1.5 })],
    ['no name', without(articleJson(), 'name')],
  ])('fails with %s', (_case, json) => {
    expect(() => Article.fromJson(json)).toThrow(TypeError);
  });
});

describe('Shop', () => {
  // Extra keys are ignored, and the capitalised keys ID and Name are accepted as id and name.
  it.each([
    [{ id: 3, name: 'Ovio Lyon' }],
    [{ id: 3, name: 'Ovio Lyon', city: 'Lyon', zip_code: '69001' }],
    [{ ID: 3, Name: 'Ovio Lyon' }],
  ])('parses %j', (json) => {
    expect(Shop.fromJson(json)).toEqual(new Shop(3, 'Ovio Lyon'));
  });

  // Each row is wrapped in its own array because it.each spreads a row into the test's arguments.
  // The same bad input must throw in one method and give undefined in the other.
  it.each([[{ id: 3 }], [{ name: 'X' }], [{ id: 3.5, name: 'X' }], [{ id: 3, name: null }], ['shop']])(
    'fromJson fails and tryJson gives no shop for %j',
    (json) => {
      expect(() => Shop.fromJson(json)).toThrow(TypeError);
      expect(Shop.tryJson(json)).toBeUndefined();
    },
  );

  it('writes id and name back', () => {
    expect(new Shop(3, 'Ovio Lyon').toJson()).toEqual({ id: 3, name: 'Ovio Lyon' });
  });

  // Separators disappear and the next letter is raised; a run of capitals counts as one word, so
  // shopID gives shopId.
  it.each([
    ['id', 'id'],
    ['ID', 'id'],
    ['favorite_shop', 'favoriteShop'],
    ['shop-name', 'shopName'],
    ['zip code', 'zipCode'],
    ['shopID', 'shopId'],
    ['FavoriteShop', 'favoriteShop'],
  ])('maps the key %p to %p', (key, expected) => {
    expect(toLowerCamelCase(key)).toBe(expected);
  });
});

describe('City', () => {
  it('reads both services', () => {
    // The code comes from codePostal here, so 69001 is kept and codeCommune is ignored.
    expect(City.fromPostalCodeJson({ nomCommune: 'Lyon', codePostal: '69001', codeCommune: '69381' })).toEqual(
      new City('Lyon', '69001'),
    );
    expect(City.fromCommuneJson({ nom: 'Lyon', code: '69123', departement: { code: '69' } })).toEqual(
      new City('Lyon', '69123'),
    );
  });

  it('refuses a commune without a name', () => {
    expect(() => City.fromCommuneJson({ code: '69123' })).toThrow(TypeError);
  });
});

describe('CustomerInfos', () => {
  // The copy is a new object with equal fields, but its value is the same reference, so a change
  // made inside that shop shows through both.
  it('is required unless told, and copies its fields while sharing the value', () => {
    const shop = new Shop(3, 'Ovio Lyon');
    const infos = new CustomerInfos({ id: 9, label: 'Magasin favori', key: 'favorite_shop', value: shop });
    const copy = infos.copy();
    expect(infos.optional).toBe(false);
    expect(copy).not.toBe(infos);
    expect(copy).toEqual(infos);
    expect(copy.value).toBe(shop);
    expect(new CustomerInfos({ id: 4, label: 'Adresse', key: 'address', optional: true }).optional).toBe(true);
  });
});
