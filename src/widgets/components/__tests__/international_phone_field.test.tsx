/*
 * Drives the phone field as the owner of a form sees it: text goes in through the input, and the
 * checks read the value shown, the object handed to onChanged, the verdict of the form and the
 * country button. renderField mounts the field in a small react-hook-form harness and gives back
 * its spies. The harness's button runs trigger(), whose result reaches onValidated, so the length
 * rule shows its effect only after a test has awaited validate. The tests of the error line mount
 * the field without a form, where the text comes from errorText alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { useForm } from 'react-hook-form';

import type { Country, PhoneInput } from '../../../countries';
import { InternationalPhoneField } from '../international_phone_field';

/**
 * Looked up by exact text, so a change of wording in the field has to be made here as well;
 * otherwise the rows expecting no message would pass for the wrong reason.
 */
const LENGTH_MESSAGE = "Ce format n'est pas valide pour cette région";

/**
 * useForm is a hook and needs a component around it. The harness keeps the form to itself and lets
 * out only the result of trigger(), through onValidated.
 */
function FormHarness(props: {
  onChanged: (input: PhoneInput) => void;
  onCountryChanged?: (country: Country) => void;
  initialCountryCode?: string;
  initialValue?: string;
  errorText?: string;
  onValidated?: (ok: boolean) => void;
}) {
  // With both modes on onSubmit, a change of text runs no rule; here the explicit trigger() does.
  // The library's default for reValidateMode is onChange, which would check again on each change
  // once a form has been submitted.
  const { control, trigger } = useForm<{ mobile: string }>({ mode: 'onSubmit', reValidateMode: 'onSubmit' });
  return (
    <>
      <InternationalPhoneField
        control={control}
        name="mobile"
        onChanged={props.onChanged}
        onCountryChanged={props.onCountryChanged}
        initialCountryCode={props.initialCountryCode}
        initialValue={props.initialValue}
        errorText={props.errorText}
      />
      <Button onPress={async () => props.onValidated?.(await trigger())}>Valider</Button>
    </>
  );
}

/**
 * The props are spread last, so a handler passed by a test replaces the spy made here, and the
 * returned spy then records nothing. `field` is looked up once, but reading field.props later
 * gives the props of the latest render.
 */
function renderField(props: Partial<Parameters<typeof FormHarness>[0]> = {}) {
  const onChanged = jest.fn();
  const onValidated = jest.fn();
  const onCountryChanged = jest.fn();
  render(
    <PaperProvider>
      <FormHarness onChanged={onChanged} onValidated={onValidated} onCountryChanged={onCountryChanged} {...props} />
    </PaperProvider>,
  );
  return { onChanged, onValidated, onCountryChanged, field: screen.getByTestId('phone-field') };
}

/**
 * Must be awaited: trigger() answers through a promise, and the async act waits until onValidated
 * has been called and any error text is drawn. Checks made earlier would read the state from
 * before the validation.
 */
async function validate() {
  await act(async () => {
    fireEvent.press(screen.getByText('Valider'));
  });
}

describe('InternationalPhoneField', () => {
  // A leading zero stays while the text has one or two characters and goes from the third on: '06'
  // is kept, '061' becomes '61'. Digits beyond the limit are cut from the end, so '6123456789'
  // ends as '612345678'.
  it.each([
    ['0', '0', '0'],
    ['06', '06', '06'],
    ['061', '61', '61'],
    ['0612345678', '612345678', '612345678'],
    ['612345678', '612345678', '612345678'],
    // Only one zero goes, and the limit (9 for France) applies to what is left.
    ['00612', '0612', '0612'],
    ['6123456789', '612345678', '612345678'],
  ])('typed %p shows %p and reports %p', (typed, shown, reported) => {
    // The country is given because the field starts on Austria without one, and the limit and the
    // prefix expected below are those of France.
    const { field, onChanged } = renderField({ initialCountryCode: 'FR' });
    fireEvent.changeText(field, typed);
    expect(field.props.value).toBe(shown);
    // The number is reported without the dropped zero and without the prefix, which travels in its
    // own property.
    expect(onChanged).toHaveBeenLastCalledWith({ isoCode: 'FR', dialPrefix: '+33', number: reported });
  });

  // The rows sit on both sides of each country's minimum: eight digits fail and nine pass in
  // France and Germany, six fail and seven pass in Ireland. Empty text passes too, so this rule
  // does not make the number mandatory.
  it.each([
    // [country, text, message expected]
    ['FR', '61234567', true],
    ['FR', '612345678', false],
    ['DE', '12345678', true],
    ['DE', '123456789', false],
    ['DE', '1234567890123', false],
    ['IE', '123456', true],
    ['IE', '1234567', false],
    ['FR', '', false],
    // Not a number: the field's own rule lets it through.
    ['FR', '61 23', false],
    ['FR', 'abc', false],
  ])('in %s, %p fails the length rule: %p', async (code, text, fails) => {
    const { field, onValidated } = renderField({ initialCountryCode: code });
    fireEvent.changeText(field, text);
    await validate();
    // trigger() resolves to true when the form is valid, the opposite of `fails`.
    expect(onValidated).toHaveBeenLastCalledWith(!fails);
    if (fails) expect(screen.getByText(LENGTH_MESSAGE)).toBeTruthy();
    else expect(screen.queryByText(LENGTH_MESSAGE)).toBeNull();
  });

  it('does not validate while typing', async () => {
    const { field } = renderField({ initialCountryCode: 'FR' });
    fireEvent.changeText(field, '61');
    // Lets pending promises and updates finish. Without it the message could be missing merely
    // because a validation had started and not ended yet.
    await act(async () => {});
    expect(screen.queryByText(LENGTH_MESSAGE)).toBeNull();
  });

  it('shows the error text given by the owner, and reserves the line without one', () => {
    const { rerender } = render(
      <PaperProvider>
        <InternationalPhoneField onChanged={jest.fn()} />
      </PaperProvider>,
    );
    // A no-break space: a plain blank collapses on the web and the reserved line would be lost.
    expect(screen.getByTestId('phone-field-error').props.children).toBe('\u00a0');
    // rerender takes the whole tree, provider included, so the same field receives errorText as a
    // changed prop instead of being mounted anew.
    rerender(
      <PaperProvider>
        <InternationalPhoneField onChanged={jest.fn()} errorText="Identifiants invalides" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('phone-field-error')).toHaveTextContent('Identifiants invalides');
  });

  it('shows a long failure text in full, on as many lines as it needs', () => {
    const text =
      'ED-10 - Trop de tentatives de connexion : ce compte est bloqué pendant 15 minutes. Réessayez plus tard ou contactez le service client.';
    render(
      <PaperProvider>
        <InternationalPhoneField onChanged={jest.fn()} errorText={text} />
      </PaperProvider>,
    );
    const error = screen.getByTestId('phone-field-error');
    expect(error).toHaveTextContent(text);
    // The text check alone would also pass for a truncated line, because the full string stays in
    // the tree; a line limit shows only in this prop.
    expect(error.props.numberOfLines).toBeUndefined();
  });

  // An unknown code and no code at all both end on Austria, so the button is never left without a
  // flag and a prefix.
  it.each([
    ['FR', '▾ 🇫🇷 +33'],
    ['IE', '▾ 🇮🇪 +353'],
    ['XX', '▾ 🇦🇹 +43'],
    [undefined, '▾ 🇦🇹 +43'],
  ])('created with country %p shows %p on its button', (code, label) => {
    renderField({ initialCountryCode: code });
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('shows the country button before the field ever has focus', () => {
    renderField({ initialCountryCode: 'FR' });
    // Visible: no hidden or fully transparent view around it.
    expect(screen.getByLabelText('Pays : France +33')).toBeVisible();
    expect(screen.getByText('▾ 🇫🇷 +33')).toBeVisible();
  });

  it('starts with the initial value', () => {
    const { field } = renderField({ initialCountryCode: 'FR', initialValue: '612345678' });
    expect(field.props.value).toBe('612345678');
  });

  it('picks a country from the searchable list and reports the number on screen with its dial code', async () => {
    const { field, onChanged, onCountryChanged, onValidated } = renderField({ initialCountryCode: 'FR' });
    fireEvent.changeText(field, '1234567');
    // Forgets the report made by typing, so the single call counted further down belongs to the
    // change of country.
    onChanged.mockClear();

    fireEvent.press(screen.getByLabelText('Pays : France +33'));
    fireEvent.changeText(screen.getByTestId('country-picker-search'), 'irl');
    expect(screen.getByText('Irlande')).toBeTruthy();
    expect(screen.getByText('+353')).toBeTruthy();
    expect(screen.queryByText('Allemagne')).toBeNull();

    fireEvent.press(screen.getByLabelText('Irlande +353'));
    expect(screen.queryByTestId('country-picker-search')).toBeNull();
    // The country holds its dial code without the plus; the report adds it, giving '+353' from
    // '353'.
    expect(onCountryChanged).toHaveBeenCalledWith(expect.objectContaining({ code: 'IE', dialCode: '353' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenLastCalledWith({ isoCode: 'IE', dialPrefix: '+353', number: '1234567' });
    expect(field.props.value).toBe('1234567');
    expect(screen.getByText('▾ 🇮🇪 +353')).toBeTruthy();

    // Seven digits fit Ireland's 7 to 9, not France's 9.
    await validate();
    expect(onValidated).toHaveBeenLastCalledWith(true);

    // Typing after the change must use the new country. A handler still holding the first one
    // would report '+33' here.
    fireEvent.changeText(field, '12345678');
    expect(onChanged).toHaveBeenLastCalledWith({ isoCode: 'IE', dialPrefix: '+353', number: '12345678' });
  });

  // An expected value of undefined means that onChanged must not be called at all: a field never
  // typed in has no number to report again.
  it.each([
    // [typed before, country chosen, reported on the change]
    ['61234', 'BE', { isoCode: 'BE', dialPrefix: '+32', number: '61234' }],
    ['', 'BE', undefined],
  ])('after typing %p, choosing %s reports %p', async (typed, code, expected) => {
    const { field, onChanged } = renderField({ initialCountryCode: 'FR' });
    // The empty row sends no text event, since typing and then clearing counts as a use of the
    // field and does lead to a report, as the next test shows.
    if (typed !== '') fireEvent.changeText(field, typed);
    onChanged.mockClear();
    fireEvent.press(screen.getByLabelText('Pays : France +33'));
    fireEvent.press(screen.getByTestId(`country-option-${code}`));
    if (expected) expect(onChanged).toHaveBeenCalledWith(expected);
    else expect(onChanged).not.toHaveBeenCalled();
  });

  it('reports the emptied field again after a change of country, so no old number stays with the owner', async () => {
    const { field, onChanged } = renderField({ initialCountryCode: 'FR' });
    fireEvent.changeText(field, '6');
    fireEvent.changeText(field, '');
    fireEvent.press(screen.getByLabelText('Pays : France +33'));
    fireEvent.press(screen.getByTestId('country-option-DK'));
    expect(onChanged).toHaveBeenLastCalledWith({ isoCode: 'DK', dialPrefix: '+45', number: '' });
  });

  // A query may be a prefix with its plus or a part of the name, with neither case nor accents
  // counting: 'grece' finds Grèce and 'ETATS' finds États-Unis.
  it.each([
    ['+49', ['Allemagne']],
    ['grece', ['Grèce']],
    ['ETATS', ['États-Unis']],
    ['royaume', ['Royaume-Uni']],
  ])('search %p lists %p', async (query, names) => {
    renderField({ initialCountryCode: 'FR' });
    fireEvent.press(screen.getByLabelText('Pays : France +33'));
    fireEvent.changeText(screen.getByLabelText('Rechercher un pays'), query);
    for (const name of names) expect(screen.getByText(name)).toBeTruthy();
    // The country button shows a flag and a prefix, not the name, so an exact match on 'France'
    // could only come from a row of the list.
    expect(screen.queryByText('France')).toBeNull();
  });

  it('is a French dialog named "Choisir un pays", its countries in French alphabetical order', () => {
    renderField({ initialCountryCode: 'FR' });
    fireEvent.press(screen.getByLabelText('Pays : France +33'));
    const dialog = screen.getByTestId('country-picker-surface');
    expect(dialog.props['aria-label']).toBe('Choisir un pays');
    expect(dialog.props['aria-modal']).toBe(true);
    const options = screen.getAllByTestId(/^country-option-/).map((option) => option.props.accessibilityLabel);
    // États-Unis between Danemark and Finlande is the telling entry: a plain string sort compares
    // character codes and would put É after Z.
    expect(options.slice(0, 6)).toEqual(['Allemagne +49', 'Autriche +43', 'Belgique +32', 'Danemark +45', 'États-Unis +1', 'Finlande +358']);
  });
});
