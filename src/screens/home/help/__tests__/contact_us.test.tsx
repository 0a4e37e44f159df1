/*
 * Tests the contact form, from its plain checks up to a complete send with the service call
 * mocked. Harness owns the open flag as a parent would: the form asks to be closed through
 * handleContactOpening, which records the request in opening, and setOpen reopens the form from
 * the test. Most form tests go through renderForm, fillAll and press, then read the service
 * arguments, the snack bar and the fields. The customer, the snack bars and the monitoring sink
 * live outside the rendered tree, so they are set before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Customer } from '../../../../models/customer';
import { InternalErrorException, UndefinedCurrentCustomerException } from '../../../../models/exceptions';
import { resetSnackBarsForTests, SnackBarHost } from '../../../../utils/extensions/message_extension';
import { setCurrentCustomer } from '../../../../utils/services/current_customer';
import { CustomerService } from '../../../../utils/services/customer_service';
import { setMonitoringSink } from '../../../../utils/services/error_reporting';
import { withProviders } from '../../__tests__/test_utils';
import { createHomeTabRouter, type HomeTabRouter } from '../../home_tab_router';
import { ContactUs } from '../contact_us';
import { canSubmit, contactRules } from '../contact_us_state';

jest.mock('../../../../utils/services/customer_service', () => ({
  CustomerService: { sendMessageContact: jest.fn() },
}));
// Icon fonts load asynchronously; a plain glyph keeps the tests synchronous.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{name}</Text>;
  };
});
jest.mock('../../../../config/themes/icon_font', () => {
  const { Text } = jest.requireActual('react-native');
  // __esModule makes a default import take the default property; without it the import could
  // resolve to this whole object, which is not a component.
  return {
    __esModule: true,
    default: function Icon({ name }: { name: string }) {
      return <Text>{name}</Text>;
    },
  };
});

const sendMessageContact = CustomerService.sendMessageContact as jest.Mock;

const VALID_MESSAGE = 'La porte ne s’ouvre pas.'; // 24 characters
/**
 * One character below the minimum of 20, to test the limit from underneath.
 */
const NINETEEN = 'a'.repeat(19);

/**
 * Gives a promise that the test settles by hand, so a send can be held open while the form is
 * used. The executor runs at once, which is why both functions are assigned before the return.
 */
function deferred() {
  let resolve!: (value?: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Longer than the menu's opening and closing animations.
const MENU_ANIMATION_MS = 1000;

beforeEach(() => {
  jest.useFakeTimers();
  // A send succeeds unless the test says otherwise. The reset also drops calls and pending
  // promises left by the test before.
  sendMessageContact.mockReset().mockResolvedValue({ status: 201 });
  resetSnackBarsForTests();
  // Set before rendering, because the form prefills its e-mail field from this record.
  setCurrentCustomer(
    new Customer({
      id: 7,
      mobile: '+33612345678',
      firstName: 'Camille',
      lastName: 'Martin',
      email: 'camille@example.fr',
      wantNewsletter: false,
      qrcodeData: 'x',
    }),
  );
  // A refused form ends its press with a validation failure, reported like any other.
  setMonitoringSink(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  setMonitoringSink(undefined);
  jest.restoreAllMocks();
});

/**
 * Both are replaced when a form is rendered: renderForm creates opening, and Harness assigns
 * setOpen once mounted. They mean nothing before that.
 */
let opening: jest.Mock;
let setOpen: (open: boolean) => void;

/** The form as the help tab holds it: a panel whose open flag the form closes through `opening`. */
function Harness({ router, openedByOpenContact }: { router: HomeTabRouter; openedByOpenContact: boolean }) {
  const [isOpen, setIsOpen] = useState(true);
  useEffect(() => {
    setOpen = setIsOpen;
  }, []);
  return (
    <SnackBarHost>
      <ContactUs
        handleContactOpening={(open) => {
          // The request is recorded before the state changes, and the form then receives isOpen as
          // false, as it would from its real parent.
          opening(open);
          setIsOpen(open);
        }}
        isOpen={isOpen}
        openedByOpenContact={openedByOpenContact}
        tabsRouter={router}
      />
    </SnackBarHost>
  );
}

/**
 * The default router already stands on the help tab, so moving it to another index means leaving
 * the form. It is returned for the tests that change the tab.
 */
function renderForm({ openedByOpenContact = false, router = createHomeTabRouter({ name: 'HelpRoute' }) } = {}) {
  opening = jest.fn();
  render(withProviders(<Harness router={router} openedByOpenContact={openedByOpenContact} />));
  return router;
}

/**
 * Looked up on each use, so a check reads the field as currently rendered.
 */
const field = (id: string) => screen.getByTestId(id);
const submit = () => screen.getByTestId('contact-submit');

// The menu measures itself and animates in and out (on the test clock): each press waits for what it started.
async function chooseReason(label: string) {
  // The first step opens the menu and lets its animation finish, since the label can only be
  // pressed once the menu shows it. The second step picks the label and lets the menu close.
  await act(async () => {
    fireEvent.press(screen.getByTestId('contact-reason'));
    jest.advanceTimersByTime(MENU_ANIMATION_MS);
  });
  await act(async () => {
    fireEvent.press(screen.getByText(label));
    jest.advanceTimersByTime(MENU_ANIMATION_MS);
  });
}

/**
 * Leaving out email keeps the prefilled address, whereas an empty string would clear it. The
 * defaults pass the form's checks, so a test overrides just the value it is about.
 */
async function fillAll({ email, city = 'Gordes', message = VALID_MESSAGE }: { email?: string; city?: string; message?: string } = {}) {
  if (email !== undefined) fireEvent.changeText(field('contact-email'), email);
  await chooseReason('Une réclamation');
  fireEvent.changeText(field('contact-shop-city'), city);
  fireEvent.changeText(field('contact-message'), message);
}

async function press() {
  // The asynchronous act lets the checks and an already settled send finish before the test goes
  // on; a deferred send stays open beyond it.
  await act(async () => {
    fireEvent.press(submit());
  });
}

function snackBar() {
  const bar = screen.getByTestId('snack-bar');
  return { bar, color: StyleSheet.flatten(bar.props.style)?.backgroundColor };
}

describe('canSubmit', () => {
  const full = { email: 'a@b.fr', reason: 'question' as const, shopCity: 'Gordes', message: 'x' };
  // This decides whether the button is enabled, not whether the values are valid: three blanks and
  // a single letter are enough here, and are left for contactRules to refuse.
  it.each([
    ['all four fields hold text', full, true],
    ['no e-mail', { ...full, email: '' }, false],
    ['no reason', { ...full, reason: null }, false],
    ['no commune', { ...full, shopCity: '' }, false],
    ['no message', { ...full, message: '' }, false],
    ['a commune of blanks and a one-letter message (only emptiness counts)', { ...full, shopCity: '   ', message: 'x' }, true],
  ])('%s', (_case, values, expected) => {
    expect(canSubmit(values)).toBe(expected);
  });
});

describe('contact field checks', () => {
  // A rule returns true or the sentence to show. The message limit is tested on both sides, with
  // 19 characters refused and 20 accepted.
  it.each([
    ['email', 'camille@', 'Saisissez une adresse de courriel valide.'],
    ['email', 'camille@example.fr', true],
    ['reason', null, 'Veuillez sélectionner un motif de contact'],
    ['reason', 'suggestion', true],
    ['shopCity', '   ', 'Ce champs ne peut pas être vide.'],
    ['shopCity', 'Gordes', true],
    ['message', NINETEEN, 'Le message doit comporter au minimum 20 caractères.'],
    ['message', 'a'.repeat(20), true],
  ] as const)('%s "%s" gives %s', (name, value, expected) => {
    // The rules take different value types; the cast gives them one signature so that a single
    // test can call them.
    const rule = contactRules[name] as (value: unknown) => string | true;
    expect(rule(value)).toBe(expected);
  });
});

describe('ContactUs form', () => {
  it('keeps an address typed before the customer record arrives: the late record does not overwrite it', () => {
    // Undoes the customer from the setup, so the field starts empty.
    setCurrentCustomer(undefined);
    renderForm();
    expect(field('contact-email').props.value).toBe('');
    // Typed key by key, each key a change of the field.
    const typed = 'jean.dupont@exemple.fr';
    // A change event carries the whole text so far: "j", then "je", up to the full address.
    for (let end = 1; end <= typed.length; end += 1) fireEvent.changeText(field('contact-email'), typed.slice(0, end));
    // The record arrives after the typing; its address would fill an untouched field but must not
    // replace this one.
    act(() => {
      setCurrentCustomer(
        new Customer({
          id: 7,
          mobile: '+33612345678',
          firstName: 'Camille',
          lastName: 'Martin',
          email: 'camille@example.fr',
          wantNewsletter: false,
          qrcodeData: 'x',
        }),
      );
    });
    expect(field('contact-email').props.value).toBe('jean.dupont@exemple.fr');
  });

  it('opens with the customer e-mail, the reason hint and "Envoyer" disabled', () => {
    renderForm();
    expect(field('contact-email').props.value).toBe('camille@example.fr');
    expect(screen.getByText('Sélectionnez un motif')).toBeTruthy();
    expect(submit()).toBeDisabled();
    expect(screen.getByText('Contactez le service client')).toBeTruthy();
  });

  it.each(['contact-email', 'contact-shop-city', 'contact-message'])(
    'enables "Envoyer" once all four hold text, and disables it again when %s is emptied',
    async (emptied) => {
      renderForm();
      await fillAll();
      expect(submit()).toBeEnabled();
      fireEvent.changeText(field(emptied), '');
      expect(submit()).toBeDisabled();
    },
  );

  it('shows each failing check under its field and sends nothing', async () => {
    renderForm();
    // No value is empty, so the button is enabled and the press reaches the checks: an incomplete
    // address, two blanks and 19 characters then fail together.
    await fillAll({ email: 'camille@', city: '  ', message: NINETEEN });
    await press();
    expect(screen.getByTestId('contact-email-error')).toHaveTextContent('Saisissez une adresse de courriel valide.');
    expect(screen.getByTestId('contact-shop-city-error')).toHaveTextContent('Ce champs ne peut pas être vide.');
    expect(screen.getByTestId('contact-message-error')).toHaveTextContent(
      'Le message doit comporter au minimum 20 caractères.',
    );
    expect(sendMessageContact).not.toHaveBeenCalled();
  });

  // Twenty line breaks reach 20 in raw length but trim down to 0, so the minimum applies to the
  // trimmed text. 5001 is one above the maximum.
  it.each([
    ['20 line breaks', '\n'.repeat(20), 'Le message doit comporter au minimum 20 caractères.'],
    ['5001 characters', 'a'.repeat(5001), 'Le message doit comporter au maximum 5000 caractères.'],
  ])('refuses a message of %s under the field and sends nothing', async (_case, message, expected) => {
    renderForm();
    await fillAll({ message });
    await press();
    expect(screen.getByTestId('contact-message-error')).toHaveTextContent(expected);
    expect(sendMessageContact).not.toHaveBeenCalled();
  });

  it('counts the trimmed message against its limits while it is typed, red past 5000', () => {
    renderForm();
    const count = () => screen.getByTestId('contact-message-count');
    expect(count()).toHaveTextContent('0 / 5000 caractères (20 au minimum)');
    // 14 characters as typed, 7 once the surrounding blanks and line breaks are trimmed.
    fireEvent.changeText(field('contact-message'), '\n\n  Bonjour  \n');
    expect(count()).toHaveTextContent('7 / 5000 caractères (20 au minimum)');
    fireEvent.changeText(field('contact-message'), 'a'.repeat(5000));
    expect(count()).toHaveTextContent('5000 / 5000 caractères');
    // 5000 is still allowed, so the red colour starts at 5001.
    expect(count()).not.toHaveStyle({ color: '#C63A39' });
    fireEvent.changeText(field('contact-message'), 'a'.repeat(5001));
    expect(count()).toHaveTextContent('5001 / 5000 caractères');
    expect(count()).toHaveStyle({ color: '#C63A39' });
  });

  it('does not check while the customer types', () => {
    renderForm();
    // These 19 characters would be refused on sending, yet no error shows, because the checks wait
    // for the press.
    fireEvent.changeText(field('contact-message'), NINETEEN);
    expect(screen.queryByText('Le message doit comporter au minimum 20 caractères.')).toBeNull();
  });

  it('sends the four values with the reason value, shows the blue message, empties and closes', async () => {
    renderForm();
    await fillAll({ message: 'a'.repeat(20) });
    await press();
    expect(sendMessageContact).toHaveBeenCalledTimes(1);
    // The service takes the message before the town, unlike the order on the form, and gets the
    // value "reclamation" rather than the label shown in the menu.
    expect(sendMessageContact).toHaveBeenCalledWith('camille@example.fr', 'reclamation', 'a'.repeat(20), 'Gordes');
    expect(snackBar().bar).toHaveTextContent('Message envoyé : nous vous répondrons dans les plus brefs délais');
    expect(snackBar().color).toBe('#29728F');
    expect(opening).toHaveBeenLastCalledWith(false);
    // Reopened: empty again, the e-mail prefilled again.
    act(() => setOpen(true));
    // The form is emptied on closing, but the address comes from the customer record again rather
    // than staying blank.
    expect(field('contact-email').props.value).toBe('camille@example.fr');
    expect(field('contact-shop-city').props.value).toBe('');
    expect(field('contact-message').props.value).toBe('');
    expect(screen.getByText('Sélectionnez un motif')).toBeTruthy();
    expect(submit()).toBeDisabled();
  });

  it('closes and empties with the close button, the e-mail coming back prefilled', async () => {
    renderForm();
    await fillAll({ email: 'autre@example.fr' });
    fireEvent.press(screen.getByTestId('close-button'));
    expect(opening).toHaveBeenCalledWith(false);
    // The typed address is discarded with the rest, and the customer's own one returns.
    expect(field('contact-email').props.value).toBe('camille@example.fr');
    expect(field('contact-message').props.value).toBe('');
  });

  it('a failed send keeps every field as typed, shows the failure in red, and "Envoyer" works again', async () => {
    // Rejects one call; the second press below falls back to the success set before the test.
    sendMessageContact.mockRejectedValueOnce(new InternalErrorException('Le serveur ne répond pas.'));
    renderForm();
    await fillAll();
    await press();
    expect(snackBar().bar).toHaveTextContent('Le serveur ne répond pas.');
    expect(snackBar().color).toBe('#C63A39');
    // The form does not ask to be closed, so the customer can send again without retyping.
    expect(opening).not.toHaveBeenCalled();
    expect(field('contact-email').props.value).toBe('camille@example.fr');
    expect(screen.getByText('Une réclamation')).toBeTruthy();
    expect(field('contact-shop-city').props.value).toBe('Gordes');
    expect(field('contact-message').props.value).toBe(VALID_MESSAGE);
    expect(submit()).toBeEnabled();

    // Nothing is filled in again: the values kept from the failed send are enough for this one.
    await press();
    expect(sendMessageContact).toHaveBeenCalledTimes(2);
    expect(opening).toHaveBeenLastCalledWith(false);
  });

  it('shows a French sentence, not a class name, for a failure without a detail', async () => {
    // The exception is created without a detail, so the general sentence has to take its place.
    sendMessageContact.mockRejectedValueOnce(new UndefinedCurrentCustomerException());
    renderForm();
    await fillAll();
    await press();
    expect(snackBar().bar).toHaveTextContent('Erreur inattendue, veuillez réessayer plus tard.');
  });

  it('sends once when "Envoyer" is pressed again while the message is sending', async () => {
    const sending = deferred();
    sendMessageContact.mockReturnValue(sending.promise);
    renderForm();
    await fillAll();
    const button = submit();
    // Both presses fall in one act while the send is still pending, so the second has to be
    // refused during the first one's work.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await act(async () => {
      sending.resolve({ status: 201 });
    });
    expect(sendMessageContact).toHaveBeenCalledTimes(1);
  });

  it('a send that succeeds after the form was closed and opened again leaves the new text alone', async () => {
    const sending = deferred();
    sendMessageContact.mockReturnValue(sending.promise);
    renderForm();
    await fillAll();
    await press();
    // Closing does not cancel the send.
    fireEvent.press(screen.getByTestId('close-button'));
    // The form is open again while the first send is still pending, and the new text below belongs
    // to a second message.
    act(() => setOpen(true));
    fireEvent.changeText(field('contact-shop-city'), 'Pérouges');
    fireEvent.changeText(field('contact-message'), 'Un deuxième message pour vous.');
    // Drops the close request made by the button, so the last check concerns only what the late
    // success does.
    opening.mockClear();

    await act(async () => {
      sending.resolve({ status: 201 });
    });
    expect(snackBar().bar).toHaveTextContent('Message envoyé : nous vous répondrons dans les plus brefs délais');
    expect(field('contact-shop-city').props.value).toBe('Pérouges');
    expect(field('contact-message').props.value).toBe('Un deuxième message pour vous.');
    expect(opening).not.toHaveBeenCalled();
  });

  it('closes and empties on a tab change', async () => {
    const router = renderForm();
    await fillAll();
    // Index 0 is the QR code tab, so this leaves the help tab on which the router started.
    act(() => router.getState().setActiveIndex(0));
    expect(opening).toHaveBeenCalledWith(false);
    expect(field('contact-message').props.value).toBe('');
  });

  it('opened from the QR code tab, stays open on the arrival on the help tab, then closes on leaving', async () => {
    // The router starts on the QR code tab with the form already open, so arriving on the help tab
    // is itself a tab change.
    const router = renderForm({ openedByOpenContact: true, router: createHomeTabRouter() });
    await fillAll();
    // openedByOpenContact makes the form let this first change pass, or it would close and lose
    // its text on arrival. The next change, to index 1, closes it as usual.
    act(() => router.getState().navigate('HelpRoute', { openContact: true }));
    expect(opening).not.toHaveBeenCalled();
    expect(field('contact-message').props.value).toBe(VALID_MESSAGE);
    act(() => router.getState().setActiveIndex(1));
    expect(opening).toHaveBeenCalledWith(false);
  });
});
