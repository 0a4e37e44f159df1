/*
 * Shows a modal list of countries and narrows it as the user types. The query is the only state:
 * each change runs the filter again over the caller's list, and the matches feed the rows. The
 * picker never closes itself; it reports a choice or a dismissal, and its owner must unmount it.
 */
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Modal, Portal, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { OVIOInputs } from '../../config/themes/ovio_inputs';
import { type Country, countryDisplayName } from '../../countries';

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

/** Countries whose English name, ISO code or dial code contains the query. */
export function filterCountries(countries: readonly Country[], query: string): readonly Country[] {
  const wanted = fold(query.trim());
  // A blank query returns the caller's own array, in its order and without a copy.
  if (wanted === '') return countries;
  // Dial codes are matched without the plus sign, so "+33" searches for "33".
  const digits = wanted.startsWith('+') ? wanted.slice(1) : wanted;
  // The ISO code must equal the whole query, while names and dial codes match on any part: "33"
  // also finds 233. A lone "+" leaves `digits` empty, and without the guard includes('') would
  // accept every country.
  return countries.filter(
    (country) =>
      fold(countryDisplayName(country)).includes(wanted) ||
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
  // The filter reruns when the query or the array's identity changes, so a caller that passes a
  // new array on each render loses the saving.
  const shown = useMemo(() => filterCountries(countries, query), [countries, query]);
  const inputProps = OVIOInputs.defaultInputDecorationTheme.textInputProps;
  // The kit pads the text after the search icon itself.
  const { paddingLeft: _inset, ...searchContentStyle } = inputProps.contentStyle;

  return (
    <Portal>
      <Modal visible onDismiss={onDismiss} contentContainerStyle={styles.sheet}>
        <TextInput
          {...inputProps}
          contentStyle={searchContentStyle}
          label="Search country"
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
      </Modal>
    </Portal>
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
