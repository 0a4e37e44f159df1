/*
 * Renders one receipt with the order, file and message modules mocked, and checks the header and
 * totals, the paging of articles, the download and the close control. A test queues the answers of
 * the order service before it renders, because the first page of articles is asked for as the
 * receipt mounts. Later pages are driven by simulated scroll events, and requests still on their
 * way by promises that the test settles itself or leaves open. The mocks are shared between tests,
 * so `beforeEach` resets them and sets the current customer again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Article } from '../../../../models/article';
import { Customer } from '../../../../models/customer';
import { ConflictException } from '../../../../models/exceptions';
import { Order } from '../../../../models/order';
import { Shop } from '../../../../models/shop';
import { Files } from '../../../../platform/files';
import { showErrorBar } from '../../../../utils/extensions/message_extension';
import { setCurrentCustomer } from '../../../../utils/services/current_customer';
import { OrderService, type ArticlesPage } from '../../../../utils/services/order_service';
import { withProviders } from '../../__tests__/test_utils';
import { SingleOrder } from '../single_order';

// Jest hoists these calls above the imports, so the `OrderService` imported at the top is already
// the mocked one.
jest.mock('../../../../utils/services/order_service', () => ({
  OrderService: { getOrdersFromDatabase: jest.fn(), getArticlesFromDatabase: jest.fn(), getDocument: jest.fn() },
}));
jest.mock('../../../../utils/services/error_reporting', () => ({
  reportError: jest.fn(),
  // Swallows the rejection, so a detached promise that fails does not surface as an unhandled
  // error in the test.
  runDetached: (promise: Promise<unknown>) => promise.catch(() => {}),
}));
jest.mock('../../../../utils/extensions/message_extension', () => ({ showErrorBar: jest.fn(), showSnackBar: jest.fn() }));
jest.mock('../../../../platform/files');
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // Required inside the factory because it runs before the file's imports and may not use
  // variables from outside. The icon is then drawn as its name in plain text.
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});

/**
 * `filesMock` exists on the manual mock alone, hence the mock's own type here.
 */
const { filesMock } = jest.requireMock<typeof import('../../../../platform/__mocks__/files')>('../../../../platform/files');
const getArticles = OrderService.getArticlesFromDatabase as jest.Mock;
const getDocument = OrderService.getDocument as jest.Mock;
const permissionStatus = Files.storagePermissionStatus as jest.Mock;
const requestPermission = Files.requestStoragePermission as jest.Mock;
const saveWithDialog = Files.saveWithDialog as jest.Mock;

/**
 * `??` and not `||`: a test that passes `isComplete: false` must get an incomplete order, and `||`
 * would turn it back to true.
 */
function order(fields: Partial<{ id: number; totalTtc: number; totalHt: number; isComplete: boolean }> = {}): Order {
  return new Order(
    fields.id ?? 12,
    '2024-03-05',
    fields.totalTtc ?? 10.0,
    fields.totalHt ?? 8.33,
    7,
    new Shop(3, 'Ovio Gordes'),
    fields.isComplete ?? true,
  );
}

/**
 * `from` shifts the names alone; quantity and price start again at the first item. `articles(1,
 * 3)` has "Article 2" with quantity 2 and price 2.60, while `articles(7, 1)` is "Article 7" with
 * quantity 1.
 */
const articles = (from: number, count: number) =>
  Array.from({ length: count }, (_, index) => new Article(`Article ${from + index}`, index + 1, 1.3 * (index + 1)));

/**
 * A promise settled from outside, to look at the screen while a request is on its way. The `!`
 * holds because the Promise constructor runs its callback at once, before the return.
 */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Queue the answer of `getArticles` before calling this. The default `close` is a new mock on each
 * call, returned so the test can check it.
 */
async function renderOrder(shown: Order = order(), close = jest.fn()) {
  render(withProviders(<SingleOrder order={shown} close={close} />));
  // The first page's answer.
  await act(async () => {});
  return close;
}

// A page 1000 tall on a 300-unit screen: its end is reached at 700.
const scrollPage = (offset: number, content = 1000) =>
  fireEvent.scroll(screen.getByTestId('order-scroll'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height: 300 },
      contentSize: { width: 390, height: content },
    },
  });

// The list lays out its rows on a timer: a fake clock keeps that from landing after a test's last step.
beforeEach(() => {
  jest.useFakeTimers();
  // `mockReset` also drops the answers a test queued and did not use. The file mocks below are
  // merely cleared: that forgets their calls and keeps the default behaviour they get from the
  // manual mock.
  getArticles.mockReset();
  getDocument.mockReset();
  filesMock.reset();
  permissionStatus.mockClear();
  requestPermission.mockClear();
  saveWithDialog.mockClear();
  (showErrorBar as jest.Mock).mockClear();
  // The header greets with this first name as it stands, in lower case.
  setCurrentCustomer(
    new Customer({ id: 7, mobile: '+33612345678', firstName: 'camille', lastName: 'Martin', email: '', wantNewsletter: false }),
  );
});

afterEach(() => jest.useRealTimers());

describe('SingleOrder', () => {
  it('shows the header, "Total TTC" and "TVA" from the two totals', async () => {
    getArticles.mockResolvedValue({ articles: articles(1, 3) });
    await renderOrder(order({ totalTtc: 10.0, totalHt: 8.33 }));
    expect(screen.getByText('Reçu')).toBeTruthy();
    const header = screen.getByTestId('order-header');
    expect(within(header).getByText('5 mars 2024')).toBeTruthy();
    expect(within(header).getByText('Ovio Gordes')).toBeTruthy();
    expect(within(header).getByText('Voici le reçu de vos courses, camille.')).toBeTruthy();
    const total = screen.getByTestId('order-total');
    expect(within(total).getByText('Total TTC')).toBeTruthy();
    expect(within(total).getByText('10,00 €')).toBeTruthy();
    const vat = screen.getByTestId('order-vat');
    expect(within(vat).getByText('TVA')).toBeTruthy();
    // 10.00 - 8.33 = 1.67.
    expect(within(vat).getByText('1,67 €')).toBeTruthy();
  });

  it('ends a 3-article order with the end row and no scroll hint', async () => {
    // No `next` in the answer marks the last page, which brings the end row at once.
    getArticles.mockResolvedValueOnce({ articles: articles(1, 3) });
    await renderOrder();
    // The first page is asked for without a cursor.
    expect(getArticles).toHaveBeenCalledWith(12, undefined);
    const rows = screen.getAllByTestId('article-row');
    expect(rows).toHaveLength(3);
    expect(within(rows[1]).getByText('Article 2')).toBeTruthy();
    expect(within(rows[1]).getByText('2')).toBeTruthy();
    // The line's price as sent, not multiplied by the quantity.
    expect(within(rows[1]).getByText('2,60 €')).toBeTruthy();
    expect(screen.getByText('Tous les articles ont été chargés.')).toBeTruthy();
    expect(screen.queryByLabelText('Vous pouvez scroller vers le bas')).toBeNull();
  });

  it('pages a 7-article order when the page is scrolled to its end: hint, spinner band, then the 7th and the end row', async () => {
    const second = pending<ArticlesPage>();
    // The `next` string is opaque to the screen: it comes back unchanged as the second argument of
    // the next request.
    getArticles.mockResolvedValueOnce({ articles: articles(1, 6), next: 'limit=6&offset=6' }).mockReturnValueOnce(second.promise);
    await renderOrder();
    expect(screen.getAllByTestId('article-row')).toHaveLength(6);
    expect(screen.getByLabelText('Vous pouvez scroller vers le bas')).toBeTruthy();
    expect(screen.queryByText('Tous les articles ont été chargés.')).toBeNull();

    scrollPage(0);
    // 698 + 300 = 998, still 2 short of the page's 1000, so nothing is asked for.
    scrollPage(698);
    expect(getArticles).toHaveBeenCalledTimes(1);
    scrollPage(700);
    // The second event at the end arrives while the page is on its way: two requests in all, the
    // first page and this one, not three.
    scrollPage(700);
    expect(getArticles).toHaveBeenCalledTimes(2);
    expect(getArticles).toHaveBeenLastCalledWith(12, 'limit=6&offset=6');
    expect(screen.getByTestId('articles-loading')).toBeTruthy();
    expect(screen.queryByLabelText('Vous pouvez scroller vers le bas')).toBeNull();

    // This page carries no `next`, so the hint does not come back and the end row appears.
    await act(async () => second.resolve({ articles: articles(7, 1) }));
    expect(screen.getByText('Article 7')).toBeTruthy();
    expect(screen.getByText('Tous les articles ont été chargés.')).toBeTruthy();
    expect(screen.queryByTestId('articles-loading')).toBeNull();
    expect(screen.queryByLabelText('Vous pouvez scroller vers le bas')).toBeNull();
  });

  // The page is 2 taller than the screen when its content is short: a scroll event at the top, as a layout or a
  // tap sends, asks for nothing; the customer's push up to the end does.
  it('asks for the next page of a short order only once the customer pushes the page up to its end', async () => {
    // The second request is left open for good: the test is about when it starts, not what it
    // brings.
    getArticles.mockResolvedValueOnce({ articles: articles(1, 1), next: 'limit=6&offset=6' }).mockReturnValueOnce(new Promise(() => {}));
    await renderOrder();
    // 0 + 300 leaves the same gap of 2 to the end of 302 as the 698 of the long page; offset 2
    // closes it.
    scrollPage(0, 302);
    expect(getArticles).toHaveBeenCalledTimes(1);
    scrollPage(2, 302);
    expect(getArticles).toHaveBeenCalledTimes(2);
  });

  it('keeps the articles after a failed page and asks for the same page again', async () => {
    getArticles
      .mockResolvedValueOnce({ articles: articles(1, 6), next: 'limit=6&offset=6' })
      .mockRejectedValueOnce(new Error('réseau'))
      .mockReturnValueOnce(new Promise(() => {}));
    await renderOrder();
    // The async `act` lets the rejection settle. Without it the next scroll would find the request
    // still on its way and ask for nothing.
    await act(async () => scrollPage(700));
    expect(screen.getAllByTestId('article-row')).toHaveLength(6);
    expect(screen.getByLabelText('Vous pouvez scroller vers le bas')).toBeTruthy();
    scrollPage(700);
    // The first page, the failed one and its repeat, which carries the same cursor since the
    // failure did not move it.
    expect(getArticles).toHaveBeenCalledTimes(3);
    expect(getArticles).toHaveBeenLastCalledWith(12, 'limit=6&offset=6');
    // A failed page stays quiet: the hint is back and scrolling again is the way to retry.
    expect(showErrorBar).not.toHaveBeenCalled();
  });

  // Under a large font the page outgrows the screen: header, articles, totals and the button scroll together,
  // so none of them ends below the screen or in a small box of its own.
  it('draws the whole receipt in one scrolling page: header, articles, totals, "TVA" and "Télécharger"', async () => {
    getArticles.mockResolvedValue({ articles: articles(1, 6), next: 'limit=6&offset=6' });
    await renderOrder();
    const scrollers = screen.UNSAFE_getAllByType(ScrollView);
    // A single scroll view in the tree means that the article list adds none of its own.
    expect(scrollers).toHaveLength(1);
    const page = within(scrollers[0]);
    for (const part of ['order-header', 'order-total', 'order-vat', 'download-button']) expect(page.getByTestId(part)).toBeTruthy();
    // The cross stays in its band above the page: no text scrolls under it.
    expect(page.queryByTestId('close-button')).toBeNull();
    expect(screen.getByTestId('close-button')).toBeTruthy();
    expect(page.getAllByTestId('article-row')).toHaveLength(6);
    expect(page.getByLabelText('Vous pouvez scroller vers le bas')).toBeTruthy();
  });

  it('gives the quantity and the price columns of their own, apart from each other, and lets a long name wrap', async () => {
    getArticles.mockResolvedValue({ articles: [new Article('Pâtes complètes de blé dur biologique, paquet de 500 g', 1, 1.49)] });
    await renderOrder();
    const row = within(screen.getByTestId('article-row'));
    const name = row.getByText('Pâtes complètes de blé dur biologique, paquet de 500 g');
    const quantity = row.getByText('1');
    const price = row.getByText('1,49 €');
    // Without a line limit the name wraps instead of being cut, and `flex: 1` gives it the width
    // that the two numbers leave.
    expect(name.props.numberOfLines).toBeUndefined();
    expect(name).toHaveStyle({ flex: 1 });
    // Three texts side by side in the row, each number a clear gap after what comes before it.
    const rowView = screen.getByTestId('article-row');
    // Climbs from a text to the nearest host element, whose `type` is a string such as "View";
    // component types on the way are functions or objects and are passed over. The result equals
    // the row when no other view wraps the text.
    const viewAround = (text: ReactTestInstance) => {
      let up = text.parent;
      while (up !== null && typeof up.type !== 'string') up = up.parent;
      return up;
    };
    expect([name, quantity, price].map((text) => viewAround(text) === rowView)).toEqual([true, true, true]);
    for (const number of [quantity, price]) {
      // The style may be an array, so it is flattened before single values are read.
      expect(StyleSheet.flatten(number.props.style).marginLeft).toBeGreaterThanOrEqual(12);
      expect(StyleSheet.flatten(number.props.style).minWidth).toBeGreaterThan(0);
    }
  });

  it('shows no download button for an order that is not complete', async () => {
    getArticles.mockResolvedValue({ articles: articles(1, 1) });
    await renderOrder(order({ isComplete: false }));
    expect(screen.queryByTestId('download-button')).toBeNull();
    expect(screen.queryByText('Télécharger')).toBeNull();
  });

  it('downloads once for two quick presses, saves the receipt file, then offers the button again', async () => {
    getArticles.mockResolvedValue({ articles: articles(1, 1) });
    const document = pending<string>();
    getDocument.mockReturnValueOnce(document.promise);
    await renderOrder();
    const button = screen.getByTestId('download-button');
    // Both presses land in one `act` while the document is still pending; a third follows below,
    // once the progress shows. One request must come out of the three.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByTestId('download-progress')).toBeTruthy();
    expect(screen.queryByText('Télécharger')).toBeNull();
    fireEvent.press(screen.getByTestId('download-button'));
    expect(getDocument).toHaveBeenCalledTimes(1);
    expect(getDocument).toHaveBeenCalledWith(12);

    const path = 'file:///tmp/cache/ovio-commande-12.pdf';
    // The file has to be in the mocked storage before its path is delivered, so that the bytes
    // handed to the save dialog can be compared with it.
    await Files.writeBytes(path, new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    await act(async () => document.resolve(path));
    expect(saveWithDialog).toHaveBeenCalledTimes(1);
    expect(saveWithDialog).toHaveBeenCalledWith(path);
    expect(filesMock.saved.map((file) => [...file.bytes])).toEqual([[0x25, 0x50, 0x44, 0x46]]);
    expect(screen.getByText('Télécharger')).toBeTruthy();
    expect(showErrorBar).not.toHaveBeenCalled();
  });

  it('asks for the storage permission when it is missing, and saves even when it is refused', async () => {
    getArticles.mockResolvedValue({ articles: articles(1, 1) });
    // Both answers are refusals and are queued for one call each, so later calls fall back to the
    // mock's defaults. The download goes on all the same: the permission is asked for but does not
    // decide.
    permissionStatus.mockResolvedValueOnce('denied');
    requestPermission.mockResolvedValueOnce('denied');
    const path = 'file:///tmp/cache/ovio-commande-12.pdf';
    await Files.writeBytes(path, new Uint8Array([1]));
    getDocument.mockResolvedValueOnce(path);
    await renderOrder();
    await act(async () => fireEvent.press(screen.getByTestId('download-button')));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(getDocument).toHaveBeenCalledTimes(1);
    expect(saveWithDialog).toHaveBeenCalledWith(path);
  });

  it('does not ask for a permission it already has', async () => {
    getArticles.mockResolvedValue({ articles: articles(1, 1) });
    getDocument.mockResolvedValueOnce('file:///tmp/cache/ovio-commande-12.pdf');
    await Files.writeBytes('file:///tmp/cache/ovio-commande-12.pdf', new Uint8Array([1]));
    await renderOrder();
    await act(async () => fireEvent.press(screen.getByTestId('download-button')));
    // No answer is queued for the status, so the mock's default applies; it must not count as
    // missing, or a request would follow.
    expect(permissionStatus).toHaveBeenCalledTimes(1);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  // Each row queues its failure in a function called inside the test. Queued while the table is
  // built, it would be dropped by the reset in `beforeEach`.
  it.each([
    ['the request', () => getDocument.mockRejectedValueOnce(new ConflictException("Le reçu n'est pas encore disponible.")), "Le reçu n'est pas encore disponible."],
    [
      'the save dialog',
      () => {
        // The document arrives this time, so the failure comes one step later, from the save
        // dialog.
        getDocument.mockResolvedValueOnce('file:///tmp/cache/ovio-commande-12.pdf');
        saveWithDialog.mockRejectedValueOnce(new ConflictException('Espace de stockage insuffisant.'));
      },
      'Espace de stockage insuffisant.',
    ],
  ])('shows the failure of %s in the error bar and offers the button again', async (_step, arrange, text) => {
    getArticles.mockResolvedValue({ articles: articles(1, 1) });
    arrange();
    await renderOrder();
    await act(async () => fireEvent.press(screen.getByTestId('download-button')));
    expect(showErrorBar).toHaveBeenCalledWith(text);
    expect(screen.getByText('Télécharger')).toBeTruthy();

    // Left open, so that the progress stays on screen and proves that the button works again after
    // the failure.
    getDocument.mockReturnValueOnce(new Promise(() => {}));
    await act(async () => fireEvent.press(screen.getByTestId('download-button')));
    expect(screen.getByTestId('download-progress')).toBeTruthy();
  });

  it('goes back with the close control', async () => {
    getArticles.mockResolvedValue({ articles: [] });
    const close = await renderOrder();
    fireEvent.press(screen.getByTestId('close-button'));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
