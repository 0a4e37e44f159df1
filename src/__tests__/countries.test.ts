/*
 * Pins down the offered countries and the phone number handling built on them. The first group
 * checks the table's order, French names, dial codes and digit limits, with the filter that
 * selects records and the choice of an initial country. The second follows a phone number through
 * its forms: split from a complete number, taken from the input field, joined again and checked
 * against the country's length limits.
 */
import {
  _filterCountries,
  availableCountries,
  countries,
  countryDisplayName,
  initialCountry,
  INVALID_PHONE_FORMAT,
  PhoneInput,
  type Country,
} from '../countries';

/**
 * The non-null assertion hides a miss: a code that isn't offered gives undefined, and the test
 * then fails where it uses the country.
 */
const byCode = (code: string) => availableCountries.find((country) => country.code === code)!;

describe('availableCountries', () => {
  it('offers the fourteen countries in the table order', () => {
    // Order counts in this comparison. The list follows the English names, so DE (Germany) comes
    // after FR although it is shown as Allemagne.
    expect(availableCountries.map((country) => country.code)).toEqual([
      'AT', 'BE', 'DK', 'FI', 'FR', 'DE', 'GR', 'IE', 'IT', 'NO', 'PL', 'SE', 'GB', 'US',
    ]);
  });

  it.each([
    ['AT', 'Autriche', '43', 13, 13],
    ['BE', 'Belgique', '32', 9, 9],
    ['DK', 'Danemark', '45', 8, 8],
    ['FI', 'Finlande', '358', 12, 12],
    ['FR', 'France', '33', 9, 9],
    ['DE', 'Allemagne', '49', 9, 13],
    ['GR', 'Grèce', '30', 10, 10],
    ['IE', 'Irlande', '353', 7, 9],
    ['IT', 'Italie', '39', 9, 10],
    ['NO', 'Norvège', '47', 8, 8],
    ['PL', 'Pologne', '48', 9, 9],
    ['SE', 'Suède', '46', 7, 10],
    ['GB', 'Royaume-Uni', '44', 10, 10],
    ['US', 'États-Unis', '1', 10, 10],
  ])('%s is shown as %s, +%s, %i to %i digits', (code, name, dialCode, minLength, maxLength) => {
    const country = byCode(code);
    expect(countryDisplayName(country)).toBe(name);
    expect(country).toMatchObject({ dialCode, minLength, maxLength });
  });

  it('shows Italy with +39 only; no +41 record is offered', () => {
    expect(availableCountries.filter((country) => country.code === 'IT')).toHaveLength(1);
    expect(availableCountries.some((country) => country.dialCode === '41')).toBe(false);
  });

  it('keeps the table order and every record of a requested code, case-insensitively', () => {
    // The lower-case 'at' still matches the requested 'AT', 'XX' is dropped, and the second AT
    // record is kept rather than merged. FR is requested first but has no record in this table, so
    // it adds nothing.
    const table: Country[] = [
      { ...countries[0], code: 'at' },
      { ...countries[1], code: 'XX' },
      { ...countries[2], code: 'AT', name: 'Second' },
    ];
    expect(_filterCountries(['FR', 'AT'], table).map((country) => country.name)).toEqual(['Austria', 'Second']);
  });

  it('shows the plain name when there is no French one', () => {
    expect(countryDisplayName({ ...countries[0], name: 'Österreich', nameTranslations: {} })).toBe('Österreich');
  });

  // CH is not offered, so it falls back to AT, the first record, just as an undefined code does.
  it.each([
    ['FR', 'FR'],
    ['CH', 'AT'],
    [undefined, 'AT'],
  ])('initial country for %p is %p', (code, expected) => {
    expect(initialCountry(code).code).toBe(expected);
  });
});

describe('PhoneInput', () => {
  // The leading plus is optional, and the prefix comes back without it: '+358401234567' splits
  // into '358' and '401234567'. When no dial code matches, as with '+999123', the digits are kept
  // as the number and the code and prefix stay empty.
  it.each([
    ['+33612345678', { isoCode: 'FR', dialPrefix: '33', number: '612345678' }],
    ['33612345678', { isoCode: 'FR', dialPrefix: '33', number: '612345678' }],
    ['+358401234567', { isoCode: 'FI', dialPrefix: '358', number: '401234567' }],
    ['+353871234567', { isoCode: 'IE', dialPrefix: '353', number: '871234567' }],
    ['+393123456789', { isoCode: 'IT', dialPrefix: '39', number: '3123456789' }],
    ['+12025550123', { isoCode: 'US', dialPrefix: '1', number: '2025550123' }],
    ['+999123', { isoCode: '', dialPrefix: '', number: '999123' }],
    ['', { isoCode: '', dialPrefix: '', number: '' }],
  ])('fromCompleteNumber(%p)', (completeNumber, expected) => {
    expect(PhoneInput.fromCompleteNumber(completeNumber)).toEqual(expected);
  });

  // A leading zero is dropped from the third character on: '06' stays as typed, while '061'
  // becomes '61'. The prefix from the field carries a plus, unlike the one fromCompleteNumber
  // returns.
  it.each([
    ['0', '0'],
    ['06', '06'],
    ['061', '61'],
    ['0612345678', '612345678'],
    ['612345678', '612345678'],
  ])('the field reports %p as %p', (typed, number) => {
    const input = PhoneInput.fromField(byCode('FR'), typed);
    expect(input).toEqual({ isoCode: 'FR', dialPrefix: '+33', number });
  });

  it('builds the complete number from the prefix and the number', () => {
    expect(PhoneInput.completeNumber({ isoCode: 'FR', dialPrefix: '+33', number: '612345678' })).toBe('+33612345678');
  });

  // Undefined means no error. France needs exactly 9 digits, so 8 or 10 fail, while Germany takes
  // 9 to 13, so 11 pass and 5 fail. Empty text passes, and so does '06 12', too short for France:
  // text with a space in it is not held to the limits.
  it.each([
    ['612345678', 'FR', undefined],
    ['61234567', 'FR', INVALID_PHONE_FORMAT],
    ['6123456789', 'FR', INVALID_PHONE_FORMAT],
    ['+61234567', 'FR', undefined],
    ['15123456789', 'DE', undefined],
    ['15123', 'DE', INVALID_PHONE_FORMAT],
    ['', 'FR', undefined],
    ['06 12', 'FR', undefined],
  ])('field check of %p in %s gives %p', (text, code, expected) => {
    expect(PhoneInput.validateLength(text, byCode(code))).toBe(expected);
  });
});
