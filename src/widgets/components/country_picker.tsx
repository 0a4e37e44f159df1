import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { OVIOInputs } from '../../config/themes/ovio_inputs';
import { type Country, countryDisplayName } from '../../countries';
import { ModalFrame } from './screen_dialog';

export interface CountryPickerProps {
  countries: readonly Country[];
  /**
   * A tap on a row calls this alone, without onDismiss, so the handler also has to close the
   * picker.
   */
  onSelect: (country: Country) => void;
  onDismiss: () => void;
}

// Accents and case do not matter when searching ("grece" finds Greece).
function fold(text: string): string {
  // NFD splits "è" into "e" plus a combining accent, which the range then removes: "Grèce" becomes
  // "grece". Letters with no such split, like "ø", stay as they are.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** The countries in the order of their French names. */
function byFrenchName(countries: readonly Country[]): readonly Country[] {
  return [...countries].sort((a, b) => countryDisplayName(a).localeCompare(countryDisplayName(b), 'fr'));
}

/** Countries whose French name (or English one), ISO code or dial code contains the query. */
export function filterCountries(countries: readonly Country[], query: string): readonly Country[] {
  const wanted = fold(query.trim());
  if (wanted === '') return countries;
  const digits = wanted.startsWith('+') ? wanted.slice(1) : wanted;
  return countries.filter(
    (country) =>
      fold(countryDisplayName(country)).includes(wanted) ||
      fold(country.nameTranslations.en ?? country.name).includes(wanted) ||
      country.code.toLowerCase() === wanted ||
      (digits !== '' && country.dialCode.includes(digits)),
  );
}

/**
 * The searchable list of countries that the phone field's country button opens. Mounted only while open,
 * so each opening starts with an empty search.
 */
export function CountryPicker({ countries, onSelect, onDismiss }: CountryPickerProps) {
  const [query, setQuery] = useState('');
  const sorted = useMemo(() => byFrenchName(countries), [countries]);
  const shown = useMemo(() => filterCountries(sorted, query), [sorted, query]);
  const inputProps = OVIOInputs.defaultInputDecorationTheme.textInputProps;
  // The kit pads the text after the search icon itself.
  const { paddingLeft: _inset, ...searchContentStyle } = inputProps.contentStyle;

  return (
    // A modal dialog: the search field takes the focus, Escape or back closes it, the field under it gets it back.
    <ModalFrame visible label="Choisir un pays" onDismiss={onDismiss} style={styles.sheet} testID="country-picker">
        <TextInput
          {...inputProps}
          contentStyle={searchContentStyle}
          label="Rechercher un pays"
          accessibilityLabel="Rechercher un pays"
          value={query}
          onChangeText={setQuery}
          autoCorrect={false}
          autoCapitalize="none"
          left={<TextInput.Icon icon="magnify" />}
          testID="country-picker-search"
        />
        <FlatList
          style={styles.list}
          data={shown}
          keyExtractor={(country, index) => `${country.code}-${country.dialCode}-${index}`}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => (
            <TouchableRipple
              onPress={() => onSelect(item)}
              accessibilityRole="button"
              accessibilityLabel={`${countryDisplayName(item)} +${item.dialCode}`}
              testID={`country-option-${item.code}`}
            >
              <View style={styles.row}>
                <Text style={styles.flag}>{item.flag}</Text>
                <Text variant="bodyLarge" style={styles.name}>
                  {countryDisplayName(item)}
                </Text>
                <Text variant="bodyLarge">{`+${item.dialCode}`}</Text>
              </View>
            </TouchableRipple>
          )}
        />
    </ModalFrame>
  );
}

/**
 * The sheet takes 90% of the width up to 430: a parent 400 wide gives 360, and one 600 wide gives
 * 430 instead of 540.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: OvioColors.white,
    marginHorizontal: 20,
    marginVertical: 40,
    padding: 16,
    borderRadius: 16,
    maxHeight: '85%',
    alignSelf: 'center',
    width: '90%',
    maxWidth: 430,
  },
  list: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 4 },
  flag: { fontSize: 24, marginRight: 12 },
  name: { flex: 1 },
});
