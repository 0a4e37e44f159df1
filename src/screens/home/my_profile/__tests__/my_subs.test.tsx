/*
 * Renders the newsletter panel under a real home tab router and snack bar host, with the customer
 * service mocked, and drives it as a customer would. Each test moves the switch, and most then
 * press "Confirmer" and answer the dialog. The checks fall on the request body, the snack bar's
 * text and colour, the callbacks given by `renderSubs`, and the switch and button state left
 * behind. The router and the `updateCustomer` mock are shared by the tests, so `renderSubs`
 * replaces the first and `beforeEach` rearms the second.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Customer } from '../../../../models/customer';
import { InternalErrorException } from '../../../../models/exceptions';
import { resetSnackBarsForTests, SnackBarHost } from '../../../../utils/extensions/message_extension';
import { CustomerService } from '../../../../utils/services/customer_service';
import { withProviders } from '../../__tests__/test_utils';
import { createHomeTabRouter, HomeTabRouterContext, type HomeTabRouter } from '../../home_tab_router';
import { MySubs } from '../my_subs';

// Both functions start as bare mocks returning undefined. `updateCustomer` gets its default answer
// in `beforeEach`.
jest.mock('../../../../utils/services/customer_service', () => ({
  CustomerService: { updateCustomer: jest.fn(), fetchCurrentCustomer: jest.fn() },
}));
jest.mock('../../../../utils/services/error_reporting', () => ({ reportError: jest.fn(), runDetached: jest.fn() }));
// Jest lifts mock factories above the imports, so the factory fetches `Text` itself instead of
// using an outer import. The icon is drawn as its own name.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});

const updateCustomer = CustomerService.updateCustomer as jest.Mock;

/**
 * Only the newsletter choice varies. The stored address matters too, as it is the one expected in
 * the request whenever no other is typed.
 */
const customerFor = (wantNewsletter: boolean) =>
  new Customer({
    id: 7,
    mobile: '+33612345678',
    firstName: 'Camille',
    lastName: 'Martin',
    email: 'camille.martin@example.fr',
    wantNewsletter,
    qrcodeData: 'abc',
  });

/**
 * Kept outside `renderSubs` so that the tab-leaving case, whose action is declared before anything
 * is rendered, can reach the router of the current test.
 */
let router: HomeTabRouter;

/**
 * The customer prop is never rendered again with new data: `refreshCurrentCustomer` is a stub.
 * What the panel shows after a save therefore comes from its own state.
 */
function renderSubs(wantNewsletter: boolean) {
  const handleCardOpening = jest.fn();
  const refreshCurrentCustomer = jest.fn(async () => undefined);
  router = createHomeTabRouter({ name: 'ProfilRoute' });
  render(
    withProviders(
      <HomeTabRouterContext.Provider value={router}>
        <SnackBarHost>
          <MySubs
            handleCardOpening={handleCardOpening}
            customer={customerFor(wantNewsletter)}
            refreshCurrentCustomer={refreshCurrentCustomer}
          />
        </SnackBarHost>
      </HomeTabRouterContext.Provider>,
    ),
  );
  return { handleCardOpening, refreshCurrentCustomer };
}

const switchValue = () => screen.getByTestId('subs-newsletter-switch').props.value;
const confirmDisabled = () => screen.getByTestId('subs-confirm').props.accessibilityState?.disabled;
const toggle = (value: boolean) => fireEvent(screen.getByTestId('subs-newsletter-switch'), 'valueChange', value);

/**
 * The press starts asynchronous work. The empty async `act` lets the settled promises and the
 * state updates behind them finish before the caller's checks.
 */
async function confirmInDialog() {
  fireEvent.press(screen.getByTestId('subs-dialog-confirm'));
  await act(async () => {});
}

beforeEach(() => {
  // The dialogs animate; their timers run inside act below.
  jest.useFakeTimers();
  // This clears recorded calls but keeps implementations, which is why the default answer is set
  // again below. Otherwise the promise installed by the double-press test would carry over to
  // later tests.
  jest.clearAllMocks();
  resetSnackBarsForTests();
  updateCustomer.mockResolvedValue({ status: 200 });
});

// The remaining timers must run while the fake clock is still installed, and inside `act` because
// they may update state. Real timers come back only afterwards.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('MySubs', () => {
  it('unsubscribes with the stored address, says so on blue and closes the panel', async () => {
    const { handleCardOpening, refreshCurrentCustomer } = renderSubs(true);
    expect(switchValue()).toBe(true);
    expect(confirmDisabled()).toBe(true);
    toggle(false);
    expect(confirmDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('subs-confirm'));
    expect(screen.getByText('Voulez-vous vraiment vous désabonner ?')).toBeTruthy();
    expect(screen.queryByTestId('subs-email-field')).toBeNull();
    await confirmInDialog();

    expect(updateCustomer).toHaveBeenCalledTimes(1);
    const body = updateCustomer.mock.calls[0][0];
    expect(body).toEqual({ email: 'camille.martin@example.fr', want_newsletter: false });
    // `toEqual` ignores keys whose value is undefined, so the key list is compared as well: an
    // extra `mobile: undefined` would pass the check above and fail here.
    expect(Object.keys(body)).toEqual(['email', 'want_newsletter']);
    const bar = screen.getByTestId('snack-bar');
    expect(bar).toHaveTextContent('Vous êtes désormais désabonné de la Newsletter Ovio.');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe('#29728F');
    expect(refreshCurrentCustomer).toHaveBeenCalledTimes(1);
    expect(handleCardOpening).toHaveBeenCalledWith({ cardToOpen: 'subs', isOpen: false });
    // The dialog fades out.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Voulez-vous vraiment vous désabonner ?')).toBeNull();
    // After the save the new choice counts as the starting point, so there is nothing left to
    // confirm even though the customer prop still says subscribed.
    expect(confirmDisabled()).toBe(true);
  });

  it('subscribes with the typed address, on green', async () => {
    renderSubs(false);
    toggle(true);
    fireEvent.press(screen.getByTestId('subs-confirm'));
    expect(screen.getByText(/Sur quelle adresse email souhaitez-vous recevoir votre Newsletter \?/)).toBeTruthy();
    const field = screen.getByTestId('subs-email-field');
    // The field opens filled with the stored address. The test then replaces it, to prove that the
    // typed one is sent.
    expect(field.props.value).toBe('camille.martin@example.fr');
    fireEvent.changeText(field, 'camille@example.org');
    await confirmInDialog();
    expect(updateCustomer).toHaveBeenCalledWith({ email: 'camille@example.org', want_newsletter: true });
    const bar = screen.getByTestId('snack-bar');
    expect(bar).toHaveTextContent('Vous êtes désormais abonné à la Newsletter Ovio.');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe('#297D5B');
  });

  // The first column only fills the test title. An empty address and a malformed one give
  // different messages, and both must stop before the service is called.
  it.each([
    ['an invalid address', 'camille@', 'Saisissez une adresse de courriel valide.'],
    ['an empty address', '', 'Ce champ est obligatoire.'],
  ])('keeps the dialog with the field message for %s and sends nothing', async (_case, typed, message) => {
    renderSubs(false);
    toggle(true);
    fireEvent.press(screen.getByTestId('subs-confirm'));
    fireEvent.changeText(screen.getByTestId('subs-email-field'), typed);
    await confirmInDialog();
    expect(screen.getByTestId('subs-email-field-error')).toHaveTextContent(message);
    expect(updateCustomer).not.toHaveBeenCalled();
  });

  it('keeps the dialog and the switch after a failed update', async () => {
    // Only the next call is rejected. The error's own message is expected in the snack bar, on
    // red.
    updateCustomer.mockRejectedValueOnce(new InternalErrorException('Erreur du serveur, veuillez réessayer plus tard.'));
    const { handleCardOpening } = renderSubs(true);
    toggle(false);
    fireEvent.press(screen.getByTestId('subs-confirm'));
    await confirmInDialog();
    const bar = screen.getByTestId('snack-bar');
    expect(bar).toHaveTextContent('Erreur du serveur, veuillez réessayer plus tard.');
    expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe('#C63A39');
    expect(screen.getByText('Voulez-vous vraiment vous désabonner ?')).toBeTruthy();
    // The switch keeps the position the customer chose, so the still open dialog can be confirmed
    // again without redoing the change.
    expect(switchValue()).toBe(false);
    expect(handleCardOpening).not.toHaveBeenCalled();
  });

  it('sends a double press on "Confirmer" once and closes the panel once', async () => {
    // The promise executor runs at once, so `answer` is assigned before it is used. Holding the
    // reply back keeps the first request pending while the second press arrives.
    let answer!: (value: { status: number }) => void;
    updateCustomer.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { handleCardOpening } = renderSubs(true);
    toggle(false);
    fireEvent.press(screen.getByTestId('subs-confirm'));
    const confirm = screen.getByTestId('subs-dialog-confirm');
    fireEvent.press(confirm);
    fireEvent.press(confirm);
    await act(async () => answer({ status: 200 }));
    expect(updateCustomer).toHaveBeenCalledTimes(1);
    expect(handleCardOpening).toHaveBeenCalledTimes(1);
  });

  it('"Annuler" leaves the switch and "Confirmer" as they were', () => {
    renderSubs(true);
    toggle(false);
    fireEvent.press(screen.getByTestId('subs-confirm'));
    fireEvent.press(screen.getByTestId('subs-dialog-cancel'));
    expect(switchValue()).toBe(false);
    expect(confirmDisabled()).toBe(false);
    expect(updateCustomer).not.toHaveBeenCalled();
  });

  // The button depends on the switch having been moved, not on a difference from the stored value:
  // true, false, true leaves it enabled, and the body carries `true`.
  it('keeps "Confirmer" enabled after moving the switch back, and then sends the unchanged choice', async () => {
    renderSubs(true);
    toggle(false);
    toggle(true);
    expect(confirmDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('subs-confirm'));
    await confirmInDialog();
    expect(updateCustomer).toHaveBeenCalledWith({ email: 'camille.martin@example.fr', want_newsletter: true });
  });

  // The actions are functions so that they run after `renderSubs`, when the screen and the router
  // exist.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('close-button'))],
    ['leaving the profile tab', () => act(() => router.getState().setActiveIndex(0))],
  ])('discards an unsaved switch position on %s', (_case, leave) => {
    const { handleCardOpening } = renderSubs(true);
    toggle(false);
    leave();
    expect(handleCardOpening).toHaveBeenCalledWith({ cardToOpen: 'subs', isOpen: false });
    expect(switchValue()).toBe(true);
    expect(confirmDisabled()).toBe(true);
  });

  // The customer prop is true here, so the switch reading true would not by itself tell a kept
  // change from a reset. The enabled "Confirmer" does.
  it('after a save, a later unsaved change stays when the panel closes', async () => {
    renderSubs(true);
    toggle(false);
    fireEvent.press(screen.getByTestId('subs-confirm'));
    await confirmInDialog();
    toggle(true);
    fireEvent.press(screen.getByTestId('close-button'));
    expect(switchValue()).toBe(true);
    expect(confirmDisabled()).toBe(false);
  });
});
