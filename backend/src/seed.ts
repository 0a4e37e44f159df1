/*
 * Fills an empty database with demo shops, customers and receipts, and adds further orders or a
 * test account on request. The seeding hashes the passwords first, then writes everything in one
 * synchronous transaction, so a failure leaves nothing behind and the next attempt starts afresh.
 * Shops, times, articles and quantities come from a seeded generator whose draws are consumed in
 * code order: adding, removing or moving a draw changes the data that follows it. Adding orders
 * needs shops already in place.
 */
import crypto from 'node:crypto';

import type { Db } from './db';
import { DEMO_CUSTOMERS, DEMO_PRODUCTS, DEMO_SHOPS, FIRST_VISIT_DATE } from './demo_data';
import { hashPassword } from './security/passwords';

/** Small deterministic generator, so that every fresh data folder holds the same demo data. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats; `>>> 0`
    // wraps it to an unsigned 32-bit number.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned before the division by 2^32, so the result is at least 0 and below 1, and
    // `Math.floor(random() * n)` stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The demo accounts' QR payloads are fixed (public demo values); real accounts get random ones. */
export function demoQrcodeData(mobile: string): string {
  // The prefix is part of the hashed text: changing it changes the payload of every demo account.
  return crypto.createHash('sha256').update(`ovio-demo-qrcode|${mobile}`).digest('base64url');
}

export function randomQrcodeData(): string {
  // 24 bytes encode to exactly 32 base64url characters.
  return crypto.randomBytes(24).toString('base64url');
}

/**
 * Works in UTC throughout, so neither the machine's time zone nor a clock change can shift the
 * day. Days outside the month roll over, and negative counts work: 2025-03-01 with -1 sets day 0,
 * which gives 2025-02-28.
 */
function addDays(isoDate: string, days: number): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

export function isSeeded(db: Db): boolean {
  // Shops stand for the whole seed, since they are committed together with the customers and
  // orders.
  return (db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n > 0;
}

export async function seedDemoData(db: Db, demoPassword: string, now: number, passwordCost?: number): Promise<void> {
  if (isSeeded(db)) return;
  // Hashed before the transaction, whose callback is synchronous and cannot await. Each call draws
  // its own salt, so the shared password still gives a different hash per customer.
  const hashes = await Promise.all(DEMO_CUSTOMERS.map(() => hashPassword(demoPassword, passwordCost)));
  const random = generator(20250107);

  const insertShop = db.prepare('INSERT INTO shops (name, address, zip_code, city) VALUES (?, ?, ?, ?)');
  const insertAccount = db.prepare(
    `INSERT INTO accounts (mobile, password_hash, is_finalized, first_name, last_name, email, address, zip_code, city,
       birthdate, favorite_shop_id, want_newsletter, want_summary_of_monthly_purchases, qrcode_data, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const insertOrder = db.prepare(
    'INSERT INTO orders (customer_id, shop_id, num, date, time, is_complete) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, position, name, quantity, unit_price_cents, vat_rate_permille)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    const shopIds = new Map<string, number>();
    for (const shop of DEMO_SHOPS) {
      shopIds.set(shop.city, Number(insertShop.run(shop.name, shop.address, shop.zipCode, shop.city).lastInsertRowid));
    }
    // An unknown city throws, which rolls back the whole seed.
    const shopId = (city: string): number => {
      const id = shopIds.get(city);
      if (id === undefined) throw new Error(`Supérette de démonstration inconnue : ${city}`);
      return id;
    };

    // Runs on across customers, so two receipts of the same shop and day still get different
    // numbers.
    let receiptSequence = 0;
    DEMO_CUSTOMERS.forEach((customer, index) => {
      const accountId = Number(
        insertAccount.run(
          customer.mobile,
          hashes[index],
          customer.firstName,
          customer.lastName,
          customer.email,
          customer.address || null,
          customer.zipCode,
          customer.city,
          customer.birthdate,
          shopId(customer.favoriteShopCity),
          customer.wantNewsletter ? 1 : 0,
          demoQrcodeData(customer.mobile),
          now,
          now,
        ).lastInsertRowid,
      );

      let date = FIRST_VISIT_DATE;
      customer.visits.forEach((lineCount, visit) => {
        // The first visit keeps the start date and draws nothing; each later one falls 11 to 30
        // days after the one before.
        if (visit > 0) date = addDays(date, 11 + Math.floor(random() * 20));
        // Cycles through the customer's cities: with two of them, visits 0, 1 and 2 go to the
        // first, the second and the first again.
        const visitShopId = shopId(customer.visitedShopCities[visit % customer.visitedShopCities.length]);
        // Hours run from 7 to 21, so the latest possible time is 21:59.
        const hour = 7 + Math.floor(random() * 15);
        const minute = Math.floor(random() * 60);
        const time = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
        receiptSequence += 1;
        // Shop 3 on 2025-01-07 with sequence 12 gives OV-20250107-003-00012.
        const num = `OV-${date.replace(/-/g, '')}-${String(visitShopId).padStart(3, '0')}-${String(receiptSequence).padStart(5, '0')}`;
        // Only the last visit of a customer marked `lastOpen` stays incomplete.
        const isComplete = !(customer.lastOpen && visit === customer.visits.length - 1);
        const orderId = Number(insertOrder.run(accountId, visitShopId, num, date, time, isComplete ? 1 : 0).lastInsertRowid);

        const used = new Set<number>();
        for (let position = 1; position <= lineCount; position += 1) {
          let productIndex = Math.floor(random() * DEMO_PRODUCTS.length);
          // A product already on the receipt gives way to the next free one, wrapping at the end
          // of the list. The loop ends only while a product is free, so a receipt must not have
          // more lines than there are demo products.
          while (used.has(productIndex)) productIndex = (productIndex + 1) % DEMO_PRODUCTS.length;
          used.add(productIndex);
          const product = DEMO_PRODUCTS[productIndex];
          // About 70% of lines have quantity 1, the rest 2 to 4. The second draw happens only for
          // the rest, so the number of draws per line varies.
          const quantity = random() < 0.7 ? 1 : 2 + Math.floor(random() * 3);
          insertLine.run(orderId, position, product.name, quantity, product.priceCents, product.vat);
        }
      });
    });
  })();
}

export interface AddedOrders {
  customerId: number;
  added: number;
  /** The customer's orders after the addition. */
  total: number;
}

/**
 * Adds `count` complete orders of 1 to 12 demo articles to a customer, the newest dated `newestDate` and
 * each earlier one a day before (benchmarks and browser tests: a long history, or a first order).
 */
export function addOrders(db: Db, customerId: number, count: number, newestDate: string, seed = 1): AddedOrders {
  // Calls with the same seed repeat the same draws; the receipt numbers still differ, as they
  // follow the order ids.
  const random = generator(seed);
  // The fixed order ties each draw to the same shop on every run.
  const shops = (db.prepare('SELECT id FROM shops ORDER BY id').all() as { id: number }[]).map((row) => row.id);
  if (shops.length === 0) throw new Error('Aucune supérette : la base n’est pas initialisée.');
  const insertOrder = db.prepare(
    'INSERT INTO orders (customer_id, shop_id, num, date, time, is_complete) VALUES (?, ?, ?, ?, ?, 1)',
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, position, name, quantity, unit_price_cents, vat_rate_permille)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    // Receipt numbers go on from the highest order id, so they never meet an earlier one.
    let sequence = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM orders').get() as { id: number }).id;
    for (let index = 0; index < count; index += 1) {
      const date = addDays(newestDate, -index);
      const shopId = shops[Math.floor(random() * shops.length)];
      const time = `${String(7 + Math.floor(random() * 15)).padStart(2, '0')}:${String(Math.floor(random() * 60)).padStart(2, '0')}`;
      sequence += 1;
      const num = `OV-${date.replace(/-/g, '')}-${String(shopId).padStart(3, '0')}-${String(sequence).padStart(5, '0')}`;
      const orderId = Number(insertOrder.run(customerId, shopId, num, date, time).lastInsertRowid);
      // Up to 12 distinct articles, so the product list must hold at least 12 for the search below
      // to end.
      const lineCount = 1 + Math.floor(random() * 12);
      const used = new Set<number>();
      for (let position = 1; position <= lineCount; position += 1) {
        let productIndex = Math.floor(random() * DEMO_PRODUCTS.length);
        while (used.has(productIndex)) productIndex = (productIndex + 1) % DEMO_PRODUCTS.length;
        used.add(productIndex);
        const product = DEMO_PRODUCTS[productIndex];
        const quantity = random() < 0.7 ? 1 : 2 + Math.floor(random() * 3);
        insertLine.run(orderId, position, product.name, quantity, product.priceCents, product.vat);
      }
    }
  })();
  // Counted after the commit, so orders from the seed or earlier calls are included.
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM orders WHERE customer_id = ?').get(customerId) as {
    total: number;
  };
  return { customerId, added: count, total };
}

/** A finalised account for tests and benchmarks, with the demo password; the existing one when the number has one. */
export async function ensureCustomer(db: Db, mobile: string, password: string, now: number, passwordCost?: number): Promise<number> {
  // An existing account is returned before any hashing, and keeps its own password whatever was
  // passed.
  const existing = db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (existing) return existing.id;
  const hash = await hashPassword(password, passwordCost);
  // Another call may have created the account while the hash was awaited. Nothing is awaited
  // between this second look and the insert, so no other call in this process can slip in between.
  const again = db.prepare('SELECT id FROM accounts WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (again) return again.id;
  return Number(
    db
      .prepare(
        `INSERT INTO accounts (mobile, password_hash, is_finalized, first_name, last_name, email, zip_code, city,
           want_newsletter, want_summary_of_monthly_purchases, qrcode_data, created_at, updated_at)
         VALUES (?, ?, 1, 'Client', 'Test', '', '84220', 'Gordes', 0, 0, ?, ?, ?)`,
      )
      .run(mobile, hash, randomQrcodeData(), now, now).lastInsertRowid,
  );
}
