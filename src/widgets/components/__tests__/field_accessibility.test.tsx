/*
 * Checks what assistive technology is told about form fields and icons, by reading the props of
 * the drawn elements. A table of cases feeds one shared test: `show` draws a component and brings
 * it to its state, then the remaining entries say which test IDs to look up and what to expect
 * there. The code-entry cases reach their error through typing and pressing, with the registration
 * service mocked. A second, smaller table covers the icon components.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { OvioIcon } from '../../../config/themes/icons';
import OvioGlyphs from '../../../config/themes/icon_font';
import { UnauthorizedException } from '../../../models/exceptions';
import { SnackBarHost, resetSnackBarsForTests } from '../../../utils/extensions/message_extension';
import { setMonitoringSink } from '../../../utils/services/error_reporting';
import { RegistrationService } from '../../../utils/services/registration_service';
import { CodeVerification } from '../code_verification';
import { InternationalPhoneField } from '../international_phone_field';
import { KitIcon } from '../kit_icon';
import { OvioTextField } from '../ovio_text_field';

// Replaces the whole service, so submitting a code sends no request and a case decides how
// `verifyCode` ends.
jest.mock('../../../utils/services/registration_service', () => ({
  RegistrationService: { sendCheckCode: jest.fn(), verifyCode: jest.fn() },
}));

const verifyCode = RegistrationService.verifyCode as jest.Mock;

beforeEach(() => {
  resetSnackBarsForTests();
  // An empty sink swallows errors reported while a case runs; the `afterEach` removes it again so
  // it does not outlast the case.
  setMonitoringSink(() => {});
});

afterEach(() => {
  setMonitoringSink(undefined);
});

/**
 * Wraps the element in `SnackBarHost` as well as the theme provider, so components that post
 * messages have a host to post to.
 */
function draw(element: ReactElement) {
  render(
    <PaperProvider>
      <SnackBarHost>{element}</SnackBarHost>
    </PaperProvider>,
  );
}

/**
 * One row of the table. `field` and `errorLine` are test IDs, and the live region is looked up as
 * `errorLine` plus "-live", so "first-error" leads to "first-error-live".
 */
interface FieldCase {
  name: string;
  /** Draws the component and brings it to the state the case names. */
  show: () => Promise<void> | void;
  field: string;
  errorLine: string;
  invalid: boolean;
  /**
   * Undefined means that the field must carry no hint at all, not an empty one.
   */
  hint: string | undefined;
  /**
   * Exact content of the message line; a non-breaking space stands there when there is no message.
   */
  shown: string;
}

const RULE = 'Votre mot de passe doit contenir au minimum 8 caractères, dont une majuscule et un chiffre.';

// Components × the props Android reads: the field's invalid flag and its hint (the error, then the rule),
// and a polite live region around the message line, there before any message so a new one is announced.
const cases: FieldCase[] = [
  {
    name: 'text field with an error',
    show: () => draw(<OvioTextField value="" accessibilityLabel="Prénom" testID="first" errorText="Ce champ est obligatoire." />),
    field: 'first',
    errorLine: 'first-error',
    invalid: true,
    hint: 'Ce champ est obligatoire.',
    shown: 'Ce champ est obligatoire.',
  },
  {
    name: 'text field without an error',
    show: () => draw(<OvioTextField value="Jeanne" accessibilityLabel="Prénom" testID="first" />),
    field: 'first',
    errorLine: 'first-error',
    invalid: false,
    hint: undefined,
    shown: '\u00a0',
  },
  {
    name: 'password field, its rule before typing',
    show: () => draw(<OvioTextField value="" accessibilityLabel="Mot de passe" testID="pw" description={RULE} />),
    field: 'pw',
    errorLine: 'pw-error',
    invalid: false,
    hint: RULE,
    shown: '\u00a0',
  },
  {
    name: 'password field with its error and its rule',
    // The same text serves as error and as description, so the hint carries it twice, joined by ".
    // ", while the message line shows the error once.
    show: () =>
      draw(<OvioTextField value="abc" accessibilityLabel="Mot de passe" testID="pw" description={RULE} errorText={RULE} />),
    field: 'pw',
    errorLine: 'pw-error',
    invalid: true,
    hint: `${RULE}. ${RULE}`,
    shown: RULE,
  },
  {
    name: 'phone field with a failure',
    show: () => draw(<InternationalPhoneField onChanged={() => {}} errorText="Numéro inconnu." testID="phone-field" />),
    field: 'phone-field',
    errorLine: 'phone-field-error',
    invalid: true,
    hint: 'Numéro inconnu.',
    shown: 'Numéro inconnu.',
  },
  {
    name: 'phone field, nothing wrong',
    show: () => draw(<InternationalPhoneField onChanged={() => {}} testID="phone-field" />),
    field: 'phone-field',
    errorLine: 'phone-field-error',
    invalid: false,
    hint: undefined,
    shown: '\u00a0',
  },
  {
    name: 'code field after a refused code',
    show: async () => {
      // The rejection must be in place before the press, since submitting is what calls
      // `verifyCode`. The exception's own message is then expected both as the hint and on the
      // message line.
      verifyCode.mockRejectedValue(new UnauthorizedException('Code de vérification incorrect.'));
      draw(<CodeVerification mobile="+33655443322" next={() => {}} previous={() => {}} />);
      fireEvent.changeText(screen.getByTestId('code-field'), '1234');
      // The refusal comes back through a promise, so the async `act` has to be awaited before the
      // error can be read.
      await act(async () => {
        fireEvent.press(screen.getByTestId('code-submit'));
      });
    },
    field: 'code-field',
    errorLine: 'code-field-error',
    invalid: true,
    hint: 'Code de vérification incorrect.',
    shown: 'Code de vérification incorrect.',
  },
  {
    name: 'code field with a letter in it',
    show: async () => {
      draw(<CodeVerification mobile="+33655443322" next={() => {}} previous={() => {}} />);
      // "12a4" has the right length of four, so only a check on the characters themselves can
      // refuse it.
      fireEvent.changeText(screen.getByTestId('code-field'), '12a4');
      await act(async () => {
        fireEvent.press(screen.getByTestId('code-submit'));
      });
    },
    field: 'code-field',
    errorLine: 'code-field-error',
    invalid: true,
    hint: 'Le code se compose de 4 chiffres',
    shown: 'Le code se compose de 4 chiffres',
  },
];

describe.each(cases)('$name', ({ show, field, errorLine, invalid, hint, shown }) => {
  it(`the field is ${invalid ? '' : 'not '}invalid, its hint says so, its message line is a polite live region`, async () => {
    // `show` may be synchronous or not; awaiting it covers both, and the lookups below need the
    // finished state.
    await show();
    const input = screen.getByTestId(field);
    // `toBe` is strict: a valid field must say `false` explicitly, and a missing prop would fail.
    expect(input.props['aria-invalid']).toBe(invalid);
    expect(input.props.accessibilityHint).toBe(hint);
    const live = screen.getByTestId(`${errorLine}-live`);
    // The native prop and its `aria-live` counterpart are both required, whether or not the row
    // has a message.
    expect(live.props.accessibilityLiveRegion).toBe('polite');
    expect(live.props['aria-live']).toBe('polite');
    expect(screen.getByTestId(errorLine).props.children).toBe(shown);
  });
});

describe('icon glyphs', () => {
  it.each([
    ['the app icon', <OvioIcon key="app" icon="check" testID="glyph" />],
    ['the kit icon', <KitIcon key="kit" name="eye-outline" size={24} direction="ltr" testID="glyph" />],
    ['the icon set imported directly', <OvioGlyphs key="set" name="chevron-right" size={24} testID="glyph" />],
  ])('%s is hidden from assistive technology on Android and the web', (_name, icon) => {
    draw(icon);
    // The glyph is expected to be hidden from accessibility, so the query has to include hidden
    // elements to find it.
    const glyph = screen.getByTestId('glyph', { includeHiddenElements: true });
    // Three props for one effect: `aria-hidden` is what the web reads, `importantForAccessibility`
    // is Android's and `accessibilityElementsHidden` is iOS's.
    expect(glyph.props['aria-hidden']).toBe(true);
    expect(glyph.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(glyph.props.accessibilityElementsHidden).toBe(true);
  });
});
