/*
 * Draws a one-column A4 receipt for an order and returns it as PDF bytes. The page is written from
 * top to bottom: store, order and customer, article rows, totals, VAT per rate and a closing line.
 * PDFKit's cursor (`doc.x`, `doc.y`) is the shared state, and each block starts where the previous
 * one left it. Amounts stay in integer cents until the format helpers turn them into French text.
 */
import PDFDocument from 'pdfkit';

import type { AccountRow } from './context';
import { lineAmounts, orderTotals, type LineRow, type OrderRow, type ShopRow } from './records';

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

export function frenchDate(isoDate: string): string {
  // Number() drops the leading zeros and the month counts from 1: '2025-01-07' becomes '7 janvier
  // 2025'.
  const [year, month, day] = isoDate.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]} ${year}`;
}

export function formatEuros(cents: number): string {
  // The sign is set aside because rounding down a negative amount would go the wrong way: -150
  // cents must give '-1,50 €', not start from -2.
  const sign = cents < 0 ? '-' : '';
  const absolute = Math.abs(cents);
  return `${sign}${Math.floor(absolute / 100)},${String(absolute % 100).padStart(2, '0')} €`;
}

function formatRate(permille: number): string {
  // 55 per mille prints as '5,5 %' and 200 as '20 %'.
  return `${(permille / 10).toString().replace('.', ',')} %`;
}

export interface ReceiptData {
  order: OrderRow;
  shop: ShopRow;
  lines: LineRow[];
  customer: AccountRow;
}

export function renderReceipt({ order, shop, lines, customer }: ReceiptData, compress = true): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    compress,
    info: { Title: `Reçu ${order.num}`, Author: 'Ovio', Subject: `Reçu de votre passage chez ${shop.name}` },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk of the output is missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = 50;
  const width = doc.page.width - 100;
  // The quantity column is 50 wide and ends 20 points before the price column, which ends at the
  // right margin.
  const quantityX = left + width - 170;
  const priceX = left + width - 100;

  doc.font('Helvetica-Bold').fontSize(24).text('OVIO', left, 50);
  doc.font('Helvetica').fontSize(10).fillColor('#555555').text('Supérettes en libre-service, ouvertes 24 h/24');
  doc.moveDown(1.2).fillColor('#000000');
  doc.font('Helvetica-Bold').fontSize(13).text(shop.name);
  doc.font('Helvetica').fontSize(10).text(shop.address).text(`${shop.zip_code} ${shop.city}`);
  doc.moveDown();
  doc.text(`Reçu n° ${order.num}`);
  doc.text(`Date : ${frenchDate(order.date)} à ${order.time}`);
  const customerName = `${customer.first_name} ${customer.last_name}`.trim();
  if (customerName) doc.text(`Client : ${customerName}`);
  doc.moveDown(1.5);

  const rule = () => {
    doc.moveTo(left, doc.y).lineTo(left + width, doc.y).lineWidth(0.5).strokeColor('#999999').stroke();
    doc.moveDown(0.5);
  };
  const row = (label: string, quantity: string, price: string, bold = false) => {
    // Each `text` call moves the cursor down, so the row's top is kept to put all three cells on
    // one line.
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(10);
    doc.text(label, left, y, { width: quantityX - left - 10 });
    const bottom = doc.y;
    doc.text(quantity, quantityX, y, { width: 50, align: 'right' });
    doc.text(price, priceX, y, { width: 100, align: 'right' });
    doc.x = left;
    // A long article name may wrap; the next row starts below the tallest cell, 3 points further
    // down.
    doc.y = Math.max(bottom, doc.y) + 3;
  };

  row('Article', 'Qté', 'Prix TTC', true);
  rule();
  for (const line of lines) row(line.name, String(line.quantity), formatEuros(lineAmounts(line).ttcCents));
  rule();

  const totals = orderTotals(lines);
  row('Total TTC', '', formatEuros(totals.ttcCents), true);
  row('Total HT', '', formatEuros(totals.htCents));
  // Taken as a difference, so the printed HT and VAT add up exactly to the TTC total.
  row('TVA', '', formatEuros(totals.ttcCents - totals.htCents));
  doc.moveDown(0.5);
  // The entries are copied into an array and sorted by rate, lowest first, whatever the order of
  // the lines.
  for (const [rate, amounts] of [...totals.vatByRate.entries()].sort((a, b) => a[0] - b[0])) {
    doc
      .font('Helvetica')
      .fontSize(9)
      .fillColor('#555555')
      .text(`dont TVA ${formatRate(rate)} sur ${formatEuros(amounts.baseCents)} HT : ${formatEuros(amounts.vatCents)}`, left);
  }
  doc.fillColor('#000000').moveDown(2);
  doc.font('Helvetica').fontSize(10).text(`${totals.articles} article${totals.articles > 1 ? 's' : ''} — Merci de votre visite !`, left, doc.y, {
    width,
    align: 'center',
  });

  // Ending the document flushes the last data and fires 'end', without which the promise would
  // never resolve.
  doc.end();
  return done;
}
