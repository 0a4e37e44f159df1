// Property tests of the record parsers: any JSON value is either parsed or refused with the readers' own
// French type error, and what the dev backend's record writers produce parses back to the same record.
import * as fc from 'fast-check';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { AccountRow } from '../../../backend/src/context';
import { type Db, openDatabase } from '../../../backend/src/db';
import { Real, toJsonText } from '../../../backend/src/http';
import { articleBody, customerBody, type LineRow, orderBody, type OrderRow, shopBody, type ShopRow } from '../../../backend/src/records';
import { Parser } from '../../utils/mixins/parser';
import { Article } from '../article';
import { City } from '../city';
import { Customer, parseIsoDate } from '../customer';
import { Order } from '../order';
import { Shop, toLowerCamelCase } from '../shop';

/**
 * The looser properties and the near-valid ones share this run count. The two parseIsoDate
 * properties ask for 500 runs, and the two properties that rewrite database tables on every run
 * stay at 200.
 */
const RUNS = { numRuns: 300 };

// ---------------------------------------------------------------------------------------------------
// Helpers

type Json = Record<string, unknown>;

/** Runs a parser; a failure must be the readers' own type error, never a raw engine error. */
function parseOrOwnError<T>(parse: () => T): T | undefined {
  // The checks sit in the catch branch, outside the guarded call, so a failed expectation escapes
  // to fast-check, which then shrinks the input. A refusal in the expected form comes back as
  // undefined, which callers read as "refused".
  try {
    return parse();
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    // The class alone proves little: reading a property of null also throws a TypeError. The
    // French wording with a non-empty quoted name is what tells a deliberate refusal from an
    // engine error.
    expect((error as Error).message).toMatch(/^Réponse inattendue du serveur : "[^"]+" doit être /);
    return undefined;
  }
}

/**
 * A symbol can't equal any JSON value, so "no key" stays distinct from a key holding null.
 */
const ABSENT = Symbol('absent');
type Field = unknown | typeof ABSENT;

/** Mostly the valid value, sometimes any JSON value, sometimes no key at all. */
function mutated<T>(valid: fc.Arbitrary<T>): fc.Arbitrary<Field> {
  // The weights give the valid value about 8 times in 10. A customer has eight required keys, so
  // all eight come from their valid branch in about 0.8^8 = 17 % of runs, some 50 of 300. Lowering
  // the first weight quickly starves the accepting side of the larger records.
  return fc.oneof(
    { weight: 8, arbitrary: valid },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    { weight: 1, arbitrary: fc.constant(ABSENT) },
  );
}

function withoutAbsent(fields: Record<string, Field>): Json {
  // Drops the key itself: { id: 5, name: ABSENT } becomes { id: 5 }. A null value stays in place.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ABSENT));
}

/** The text the JSON reader would see: integers and reals alike come back as plain numbers. */
const throughJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/**
 * A whole real counts as an integer, since 12.0 and 12 are the same number in JavaScript; 12.5 and
 * the text "12" don't.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
/**
 * A missing key reads as undefined, so a left-out key and an explicit null follow the same rule.
 */
const isNullish = (value: unknown): boolean => value === undefined || value === null;
/**
 * Arrays and null both have typeof 'object', hence the two extra tests.
 */
const isPlainObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The 'binary' unit draws from all code points except lone surrogates, so control characters,
 * quotes and emoji turn up while the text still survives UTF-8 storage. The length counts code
 * points: 30 of them can take 60 UTF-16 units.
 */
const text = fc.string({ unit: 'binary', maxLength: 30 });
/**
 * Beyond this maximum neighbouring integers share one double, and a comparison of ids would no
 * longer prove anything.
 */
const id = fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER });
/**
 * Bounds and text are both in UTC, so the days drawn don't depend on the machine's time zone.
 * Invalid dates must stay excluded because toISOString throws on them, and the ten-character cut
 * relies on four-digit years.
 */
const isoDay = fc
  .date({ min: new Date(Date.UTC(1900, 0, 1)), max: new Date(Date.UTC(2026, 11, 31)), noInvalidDate: true })
  .map((date) => date.toISOString().slice(0, 10));

// ---------------------------------------------------------------------------------------------------
// Any JSON

describe('every parser on any JSON value', () => {
  // The methods are listed detached from their classes and called without a receiver, so a parser
  // that came to need its class as "this" would fail here.
  const parsers: [string, (json: unknown) => unknown][] = [
    ['Customer.fromJson', Customer.fromJson],
    ['Order.fromJson', Order.fromJson],
    ['Article.fromJson', Article.fromJson],
    ['Shop.fromJson', Shop.fromJson],
    ['City.fromPostalCodeJson', City.fromPostalCodeJson],
    ['City.fromCommuneJson', City.fromCommuneJson],
  ];

  it.each(parsers)('%s parses or fails with its own type error', (_name, parse) => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // The result is dropped: this property catches raw engine errors but not a parser that
        // accepts too much. The near-valid blocks below check that for the same six parsers.
        parseOrOwnError(() => parse(json));
      }),
      RUNS,
    );
  });

  it('Shop.tryJson never fails', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // Called without parseOrOwnError on purpose of the contract: here even the readers' own
        // type error fails the property.
        const shop = Shop.tryJson(json);
        // Bad input must give undefined exactly; null or false would fail.
        expect(shop === undefined || shop instanceof Shop).toBe(true);
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------------------------------
// Near-valid objects: each key of a valid record, sometimes of another kind or left out

const shopJsonArb = fc
  .record({ id: mutated(id), name: mutated(text), city: mutated(text), zip_code: mutated(text) })
  .map(withoutAbsent);

/**
 * Decides the expected outcome for a shop on its own and inside customers and orders. An empty
 * name is valid, the id "7" as a text is not, and "city" and "zip_code" have no say whatever they
 * hold.
 */
const shopIsValid = (json: unknown): json is { id: number; name: string } => isPlainObject(json) && isInt(json.id) && isText(json.name);

describe('Shop.fromJson on near-valid objects', () => {
  it('parses exactly when "id" is an integer and "name" a text, other keys ignored', () => {
    fc.assert(
      fc.property(shopJsonArb, (json) => {
        const shop = parseOrOwnError(() => Shop.fromJson(json));
        if (shopIsValid(json)) {
          expect(shop).toEqual(new Shop(json.id, json.name));
        } else {
          // Both directions matter: without this branch a parser that let a wrong "id" through
          // would still pass.
          expect(shop).toBeUndefined();
        }
      }),
      RUNS,
    );
  });

  it('toLowerCamelCase gives only letters and digits, starting in lower case', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 20 }), (key) => {
        // The optional group admits an empty result, as for a key with no letter or digit in it. A
        // leading digit is allowed too; a leading capital is not.
        expect(toLowerCamelCase(key)).toMatch(/^([a-z0-9][a-zA-Z0-9]*)?$/);
      }),
      RUNS,
    );
  });
});

describe('Customer.fromJson on near-valid objects', () => {
  // "orders" is weighted the other way round from its neighbours: it is usually absent, because a
  // customer that carries any value but null there must be refused. "favorite_shop" is mutated
  // twice, as a whole and key by key, so it can be a wrong kind of value or an object with bad
  // contents.
  const customerArb = fc
    .record({
      id: mutated(id),
      username: mutated(text),
      mobile: mutated(text),
      first_name: mutated(text),
      last_name: mutated(text),
      email: mutated(text),
      want_newsletter: mutated(fc.boolean()),
      want_summary_of_monthly_purchases: mutated(fc.boolean()),
      qrcode_data: mutated(fc.option(text)),
      address: mutated(fc.option(text)),
      zip_code: mutated(fc.option(text)),
      city: mutated(fc.option(text)),
      birthdate: mutated(fc.oneof(fc.constant(null), isoDay, text)),
      favorite_shop: mutated(fc.option(shopJsonArb)),
      orders: fc.oneof({ weight: 8, arbitrary: fc.constant(ABSENT) }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) }),
    })
    .map(withoutAbsent);

  const optionalText = (value: unknown) => isNullish(value) || isText(value);

  // The rules of the customer object, written out independently of the parser.
  const customerIsValid = (json: Json): boolean =>
    isInt(json.id) &&
    isText(json.username) &&
    isText(json.mobile) &&
    isText(json.first_name) &&
    isText(json.last_name) &&
    isText(json.email) &&
    isBool(json.want_newsletter) &&
    isBool(json.want_summary_of_monthly_purchases) &&
    isNullish(json.orders) &&
    optionalText(json.qrcode_data) &&
    optionalText(json.address) &&
    optionalText(json.zip_code) &&
    optionalText(json.city) &&
    optionalText(json.birthdate) &&
    (isNullish(json.favorite_shop) || isPlainObject(json.favorite_shop));

  it('parses exactly the objects that follow the rules, and keeps their values', () => {
    fc.assert(
      fc.property(customerArb, (json) => {
        const customer = parseOrOwnError(() => Customer.fromJson(json));
        // A refused record has nothing to compare, so the run ends here; everything below may rely
        // on a parsed customer.
        if (!customerIsValid(json)) {
          expect(customer).toBeUndefined();
          return;
        }
        expect(customer).toBeInstanceOf(Customer);
        // Missing and null texts don't all end alike: "qrcode_data" becomes an empty text, while
        // "address", "zip_code" and "city" become undefined. "username" and
        // "want_summary_of_monthly_purchases" are required by the rules above but not compared
        // here.
        expect(customer).toMatchObject({
          id: json.id,
          mobile: json.mobile,
          firstName: json.first_name,
          lastName: json.last_name,
          email: json.email,
          wantNewsletter: json.want_newsletter,
          qrcodeData: json.qrcode_data ?? '',
          address: json.address ?? undefined,
          zipCode: json.zip_code ?? undefined,
          city: json.city ?? undefined,
          orders: [],
        });
        const shop = json.favorite_shop;
        // A favourite shop with bad contents costs the shop, not the customer: { id: "x" } gives a
        // customer without a favourite. A value that isn't an object at all, such as a text or an
        // array, refuses the whole customer through customerIsValid.
        expect(customer!.favoriteShop).toEqual(shopIsValid(shop) ? new Shop(shop.id, shop.name) : undefined);
        // A birth date is a real date or none: the profile formats it.
        if (customer!.birthdate !== undefined) {
          // A Date can exist and still be invalid, with NaN as its time, so the undefined check
          // above isn't enough. Any text is a legal "birthdate"; which day it gives is left to the
          // parseIsoDate tests.
          expect(Number.isNaN(customer!.birthdate.getTime())).toBe(false);
          expect(() => Parser.formatDate(customer!.birthdate!, 'fr')).not.toThrow();
        }
      }),
      RUNS,
    );
  });
});

describe('Order.fromJson and Article.fromJson on near-valid objects', () => {
  // fc.double can give -0, which JSON.stringify writes as 0. The trip through JSON text comes
  // last, so the parser and the expected values start from the same numbers.
  const orderArb = fc
    .record({
      id: mutated(id),
      num: mutated(text),
      date: mutated(isoDay),
      total_ttc: mutated(fc.double({ min: -1e6, max: 1e6, noNaN: true })),
      total_ht: mutated(fc.double({ min: -1e6, max: 1e6, noNaN: true })),
      nb_articles: mutated(fc.nat(10_000)),
      shop: mutated(shopJsonArb),
      is_complete: mutated(fc.boolean()),
    })
    .map(withoutAbsent)
    .map((json) => throughJson(json) as Json);

  it('parses exactly the orders that follow the rules, and keeps their values', () => {
    fc.assert(
      fc.property(orderArb, (json) => {
        const order = parseOrOwnError(() => Order.fromJson(json));
        // The shop is strict here, unlike a customer's favourite: one with a bad id or name
        // refuses the order. "date" needs only to be a text, since the order keeps it as it came.
        const valid =
          isInt(json.id) &&
          isText(json.num) &&
          isText(json.date) &&
          isNumber(json.total_ttc) &&
          isNumber(json.total_ht) &&
          isInt(json.nb_articles) &&
          shopIsValid(json.shop) &&
          isBool(json.is_complete);
        if (!valid) {
          expect(order).toBeUndefined();
          return;
        }
        const shop = json.shop as Json;
        // The totals go in with tax first, then without. Both are plain numbers, so the compiler
        // wouldn't notice a swap. "num" is required above yet has no place in the constructor
        // call.
        expect(order).toEqual(
          new Order(json.id as number, json.date as string, json.total_ttc as number, json.total_ht as number,
            json.nb_articles as number, new Shop(shop.id as number, shop.name as string), json.is_complete as boolean),
        );
      }),
      RUNS,
    );
  });

  const articleArb = fc
    .record({
      id: mutated(id),
      name: mutated(text),
      quantity: mutated(fc.double({ min: -1e4, max: 1e4, noNaN: true })),
      price_ttc: mutated(fc.double({ min: -1e6, max: 1e6, noNaN: true })),
      price_ht: mutated(fc.double({ min: -1e6, max: 1e6, noNaN: true })),
    })
    .map(withoutAbsent)
    .map((json) => throughJson(json) as Json);

  it('parses exactly the articles that follow the rules; the quantity loses its fraction', () => {
    fc.assert(
      fc.property(articleArb, (json) => {
        const article = parseOrOwnError(() => Article.fromJson(json));
        // "price_ht" must be a number for the article to be accepted, although no check below
        // reads it back.
        const valid = isInt(json.id) && isText(json.name) && isNumber(json.quantity) && isNumber(json.price_ttc) && isNumber(json.price_ht);
        if (!valid) {
          expect(article).toBeUndefined();
          return;
        }
        const quantity = json.quantity as number;
        expect(article!.name).toBe(json.name);
        expect(article!.priceTtc).toBe(json.price_ttc);
        // Together the three quantity checks describe cutting towards zero: 2.7 gives 2 and -2.7
        // gives -2. Rounding down would give -3, whose size exceeds 2.7. For -0.5 they accept 0
        // and -0 alike, which toBe would tell apart.
        expect(Number.isInteger(article!.quantity)).toBe(true);
        expect(Math.abs(article!.quantity)).toBeLessThanOrEqual(Math.abs(quantity));
        expect(Math.abs(quantity - article!.quantity)).toBeLessThan(1);
      }),
      RUNS,
    );
  });
});

describe('City parsers on near-valid objects', () => {
  // The const assertion keeps the key names as literal types and each row as a tuple, so every
  // parser stays paired with its own two keys.
  it.each([
    ['fromPostalCodeJson', City.fromPostalCodeJson, 'nomCommune', 'codePostal'],
    ['fromCommuneJson', City.fromCommuneJson, 'nom', 'code'],
  ] as const)('%s reads the name and code when both are texts', (_name, parse, nameKey, codeKey) => {
    // "population" is noise: it may be missing or of any kind without changing the outcome.
    const commune = fc.record({ [nameKey]: mutated(text), [codeKey]: mutated(text), population: mutated(fc.nat()) }).map(withoutAbsent);
    fc.assert(
      fc.property(commune, (json) => {
        const city = parseOrOwnError(() => parse(json));
        if (isText(json[nameKey]) && isText(json[codeKey])) {
          expect(city).toEqual(new City(json[nameKey], json[codeKey]));
        } else {
          expect(city).toBeUndefined();
        }
      }),
      RUNS,
    );
  });
});

// ---------------------------------------------------------------------------------------------------
// Dates

describe('parseIsoDate', () => {
  it('reads every calendar day of years 0000 to 9999 as that local day', () => {
    fc.assert(
      fc.property(fc.nat(9999), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }), (year, month, day) => {
        // The Gregorian calendar, extended backwards.
        const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
        // Days run to 31 in every month, so impossible dates are drawn as well: a common year has
        // 12 × 31 = 372 combinations for 365 real days.
        const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
        // Padding gives the year its four digits: year 7 is written 0007.
        const textForm = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
        const date = parseIsoDate(textForm);
        if (day > days) {
          // An impossible day must be refused, not rolled over: 31 April may not turn into 1 May.
          expect(date).toBeUndefined();
        } else {
          // Read with the local getters, whose months start at 0. Years below 100 are the delicate
          // ones: the Date constructor takes a year argument of 7 as 1907, which would fail here.
          expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([year, month - 1, day]);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('gives a valid date or none for any text, and for any date-like text', () => {
    // The parts are shaped like a date but not kept in range, so month 99 can occur. One possible
    // result is "+012345-06-15T10:30Z": sign, long year, month and day, then time and zone.
    const dateLike = fc
      .tuple(
        fc.constantFrom('', '+', '-'),
        fc.stringMatching(/^\d{4,6}$/),
        fc.stringMatching(/^-?\d{2}-?\d{2}$/),
        fc.option(fc.stringMatching(/^[T ]\d{2}(:\d{2}(:\d{2}([.,]\d{1,9})?)?)?( ?Z| ?[+-]\d{2}(:?\d{2})?)?$/), { nil: '' }),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), dateLike), (input) => {
        const date = parseIsoDate(input);
        // This asks only that no invalid Date gets out; either answer, a date or none, is
        // accepted.
        if (date !== undefined) expect(Number.isNaN(date.getTime())).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  // A Date reaches 8.64e15 milliseconds either side of 1970, which ends at 275760-09-13T00:00:00Z.
  // The last input lies one second past that limit.
  it.each(['999999-01-01', '+275761-01-01', '-271822-01-01', '275760-09-13T00:00:01Z'])(
    'gives no date for %p, beyond the dates a Date can hold',
    (input) => {
      expect(parseIsoDate(input)).toBeUndefined();
    },
  );

  // Year 0 is divisible by 400. The constructor would take it as 1900, which has no 29 February,
  // so a plain new Date(0, 1, 29) lands on 1 March 1900.
  it('reads 0000-02-29, a leap day', () => {
    const date = parseIsoDate('0000-02-29');
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([0, 1, 29]);
  });

  it('a customer with an out-of-range birth date has none, and no crash', () => {
    // The other optional keys are left out, so this also shows the smallest accepted shape plus a
    // bad date. The date is dropped and the customer kept.
    const customer = Customer.fromJson({
      id: 1,
      username: '+33612345678',
      mobile: '+33612345678',
      first_name: 'Jean',
      last_name: 'Dupont',
      email: '',
      want_newsletter: false,
      want_summary_of_monthly_purchases: false,
      birthdate: '999999-01-01',
    });
    expect(customer.birthdate).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------------
// What the dev backend writes

describe('records written by the dev backend', () => {
  let dataDir: string;
  let db: Db;

  beforeAll(() => {
    // mkdtempSync adds random characters to the prefix, so test runs side by side don't share a
    // database.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovio-fuzz-'));
    db = openDatabase(dataDir);
  });
  afterAll(() => {
    // The database is closed first because some systems refuse to delete a file that is still
    // open.
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** The body as the backend sends it, read back as the app's JSON reader reads it. */
  const sent = (body: unknown): unknown => JSON.parse(toJsonText(body));
  // Throws on a plain number, so the tests also hold the backend to wrapping its amounts in Real,
  // the form toJsonText is given to write.
  const realValue = (value: unknown): number => {
    if (!(value instanceof Real)) throw new Error('a real number was expected');
    return value.value;
  };

  const shopRowArb: fc.Arbitrary<ShopRow> = fc.record({
    id: fc.integer({ min: 1, max: 2 ** 31 }),
    name: text,
    address: text,
    zip_code: fc.stringMatching(/^\d{5}$/),
    city: text,
  });

  function resetShops(shops: ShopRow[]): void {
    // Rows that refer to others go before the rows they refer to. The clearing has to happen in
    // every run: the properties share one database, and shrinking replays the same ids, which
    // would otherwise collide.
    db.exec('DELETE FROM order_lines; DELETE FROM orders; DELETE FROM accounts; DELETE FROM shops;');
    const insert = db.prepare('INSERT INTO shops (id, name, address, zip_code, city) VALUES (@id, @name, @address, @zip_code, @city)');
    for (const shop of shops) insert.run(shop);
  }

  it('a shop parses back to its id and name', () => {
    fc.assert(
      fc.property(shopRowArb, (row) => {
        // No table is involved here: the body is built from the row alone.
        expect(Shop.fromJson(sent(shopBody(row)))).toEqual(new Shop(row.id, row.name));
      }),
      RUNS,
    );
  });

  // Takes the shop ids so that a favourite can point at a stored shop. constantFrom needs at least
  // one value, hence the minimum of one shop below. fc.option gives null by default, matching an
  // empty column.
  const accountArb = (shopIds: number[]): fc.Arbitrary<AccountRow> =>
    fc.record({
      id: fc.integer({ min: 1, max: 2 ** 31 }),
      mobile: fc.stringMatching(/^\+33[67]\d{8}$/),
      password_hash: fc.constant(null),
      password_version: fc.constant(0),
      is_finalized: fc.constant(1),
      first_name: text,
      last_name: text,
      email: text,
      address: fc.option(text),
      zip_code: fc.option(fc.stringMatching(/^\d{5}$/)),
      city: fc.option(text),
      birthdate: fc.option(isoDay),
      // A shop id with no shop behind it stands for a store that was removed.
      favorite_shop_id: fc.option(fc.oneof(fc.constantFrom(...shopIds), fc.constant(999_999))),
      want_newsletter: fc.constantFrom(0, 1),
      want_summary_of_monthly_purchases: fc.constantFrom(0, 1),
      qrcode_data: fc.option(fc.base64String({ minLength: 4, maxLength: 44 })),
    });

  it('a customer parses back to the same customer', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(shopRowArb, { minLength: 1, maxLength: 3, selector: (shop) => shop.id }).chain((shops) =>
          fc.tuple(fc.constant(shops), accountArb(shops.map((shop) => shop.id))),
        ),
        ([shops, account]) => {
          // Only the shops are stored; the account row is handed straight to customerBody.
          resetShops(shops);
          const body = customerBody(db, account);
          const customer = Customer.fromJson(sent(body));
          // Finds nothing both for a null favourite and for the removed store. Should 999999
          // happen to be a drawn shop id, the search finds that shop and the expectation still
          // holds.
          const shop = shops.find((candidate) => candidate.id === account.favorite_shop_id);
          expect(customer).toMatchObject({
            id: account.id,
            mobile: account.mobile,
            firstName: account.first_name,
            lastName: account.last_name,
            email: account.email,
            wantNewsletter: account.want_newsletter === 1,
            qrcodeData: account.qrcode_data ?? '',
            address: account.address ?? undefined,
            zipCode: account.zip_code ?? undefined,
            city: account.city ?? undefined,
            orders: [],
          });
          expect(customer.favoriteShop).toEqual(shop ? new Shop(shop.id, shop.name) : undefined);
          const birthdate = customer.birthdate;
          const pad = (value: number) => String(value).padStart(2, '0');
          // Built from the local getters, because toISOString could shift the day: local midnight
          // on 1 May 1990 in Paris is still 30 April in UTC. Without a birth date both sides are
          // undefined.
          expect(birthdate && `${birthdate.getFullYear()}-${pad(birthdate.getMonth() + 1)}-${pad(birthdate.getDate())}`).toBe(
            account.birthdate ?? undefined,
          );
        },
      ),
      { numRuns: 200 },
    );
  });

  // Amounts are whole cents and rates whole thousandths, so 55 stands for 5.5 %. The three omitted
  // keys are supplied on insertion or by the table.
  const lineArb: fc.Arbitrary<Omit<LineRow, 'id' | 'position' | 'order_id'>> = fc.record({
    name: text,
    quantity: fc.integer({ min: 1, max: 500 }),
    unit_price_cents: fc.integer({ min: 0, max: 1_000_000 }),
    vat_rate_permille: fc.constantFrom(0, 21, 55, 100, 200),
  });

  it('an order and its articles parse back to the same records, prices shown as the backend wrote them', () => {
    fc.assert(
      fc.property(
        shopRowArb,
        fc.record({ id: fc.integer({ min: 1, max: 2 ** 31 }), num: text, date: isoDay, is_complete: fc.constantFrom(0, 1) }),
        fc.array(lineArb, { maxLength: 6 }),
        (shop, orderFields, lines) => {
          resetShops([shop]);
          // The order below belongs to customer 1, so that account must exist. resetShops has just
          // cleared the accounts, which frees the id for each run.
          db.prepare(
            "INSERT INTO accounts (id, mobile, created_at, updated_at) VALUES (1, '+33612345678', 0, 0)",
          ).run();
          const order: OrderRow = { ...orderFields, customer_id: 1, shop_id: shop.id, time: '10:00' };
          db.prepare(
            `INSERT INTO orders (id, customer_id, shop_id, num, date, time, is_complete)
             VALUES (@id, @customer_id, @shop_id, @num, @date, @time, @is_complete)`,
          ).run(order);
          const insertLine = db.prepare(
            `INSERT INTO order_lines (order_id, position, name, quantity, unit_price_cents, vat_rate_permille)
             VALUES (@order_id, @position, @name, @quantity, @unit_price_cents, @vat_rate_permille)`,
          );
          // The array index becomes the position, from 0, and the query below sorts by it. With no
          // lines the order is still written and its totals still checked.
          lines.forEach((line, position) => insertLine.run({ ...line, order_id: order.id, position }));

          const body = orderBody(db, order);
          const parsed = Order.fromJson(sent(body));
          // The expected totals are taken from the body itself, so this proves that they survive
          // the trip, not that the backend adds them up correctly.
          expect(parsed).toEqual(
            new Order(order.id, order.date, realValue(body.total_ttc), realValue(body.total_ht), body.nb_articles as number,
              new Shop(shop.id, shop.name), order.is_complete === 1),
          );
          // The receipt's amounts read the same in the app as in the backend's JSON.
          expect(Parser.priceParser(parsed.totalTtc)).toBe(`${toJsonText(body.total_ttc).replace('.', ',')} €`);

          // Read back from the table so that each row carries its stored id and position, which
          // the drawn lines lack.
          const rows = db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY position').all(order.id) as LineRow[];
          for (const row of rows) {
            const articleJson = articleBody(row);
            const article = Article.fromJson(sent(articleJson));
            // Drawn quantities are whole, so the parser's cut changes nothing and they must match
            // exactly.
            expect(article).toEqual(new Article(row.name, row.quantity, realValue(articleJson.price_ttc)));
            // Compares text, not numbers: a different count of decimals between the backend's JSON
            // and the app's display would fail even where the amounts are equal.
            expect(Parser.priceParser(article.priceTtc)).toBe(`${toJsonText(articleJson.price_ttc).replace('.', ',')} €`);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
