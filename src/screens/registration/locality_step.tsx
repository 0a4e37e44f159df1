/*
 * Asks for the customer's postal code and town, searching communes from whichever field is being
 * typed in. An edit empties the other field and may start a search; choosing a suggestion fills
 * both, and "Suivant" checks them and stores them in the tunnel. Searches overlap, so a counter
 * decides whose answer counts. The step also hosts the pop-in that offers to continue or reset a
 * resumed registration.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { OvioIcon } from '../../config/themes/icons';
import type { City } from '../../models/city';
import { displayText } from '../../models/exceptions';
import { Validator } from '../../utils/mixins/validator';
import { showErrorBar } from '../../utils/extensions/message_extension';
import { GeoService } from '../../utils/services/geo_service';
import { OvioTextField } from '../../widgets/components/ovio_text_field';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { PressRow } from '../../widgets/components/press_row';
import { UnderlinedLink } from '../../widgets/components/underlined_link';
import type { RegistrationTunnelState } from './registration_tunnel_state';
import { ResumptionPopIn } from './resumption_pop_in';
import { useResumption } from './use_resumption';

/** Characters from which a search starts: a whole postal code, or three letters of a town. */
export const POSTAL_CODE_SEARCH_LENGTH = 5;
export const TOWN_SEARCH_LENGTH = 3;

/**
 * By postal code "7500" is too short and "75001" searches; by town "Ly" is too short and "Lyo"
 * searches.
 */
export function qualifiesForSearch(text: string, byPostalCode: boolean): boolean {
  return text.length >= (byPostalCode ? POSTAL_CODE_SEARCH_LENGTH : TOWN_SEARCH_LENGTH);
}

/** Where the customer lives: postal code and town, each field searching the communes. */
export function LocalityStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  const resumption = useResumption(tunnel);
  const stored = tunnel.registrationData;
  const [postalCode, setPostalCode] = useState(() => (typeof stored.zip_code === 'string' ? stored.zip_code : ''));
  const [city, setCity] = useState(() => (typeof stored.city === 'string' ? stored.city : ''));
  const [localities, setLocalities] = useState<City[]>([]);
  // Tells which field was edited last, and so under which one the suggestions appear.
  const [isZipCodeSearch, setIsZipCodeSearch] = useState(false);
  const [errors, setErrors] = useState<{ zip?: string; city?: string }>({});
  // Only the answer to the latest edit is applied.
  const latestSearch = useRef(0);

  // Since each edit empties the other field, typing alone never fills both: the pair comes from a
  // suggestion or from what the tunnel had stored.
  const isInputFilled = postalCode.length > 0 && city.length > 0;

  const onChange = async (byPostalCode: boolean, typed: string) => {
    // Pasting "75 001" gives "75001", so the length test counts digits alone.
    const text = byPostalCode ? typed.replace(/[^0-9]/g, '') : typed;
    setIsZipCodeSearch(byPostalCode);
    setLocalities([]);
    if (byPostalCode) {
      setPostalCode(text);
      // A town kept from before might not match the new code.
      setCity('');
    } else {
      setCity(text);
      setPostalCode('');
    }
    // Numbered before the length test, so shortening "Lyo" to "Ly" also outdates the search still
    // running for "Lyo"; its late answer cannot bring suggestions back.
    const search = ++latestSearch.current;
    if (!qualifiesForSearch(text, byPostalCode)) return;
    let found: City[];
    try {
      found = await GeoService.fetchLocalities(text, byPostalCode);
    } catch (error) {
      // The failure of an outdated search is dropped silently, as its answer would be.
      if (search === latestSearch.current) showErrorBar(displayText(error));
      return;
    }
    if (search === latestSearch.current) setLocalities(found);
  };

  // Raising the counter outdates any search still running, whose answer would otherwise reopen the
  // list after the choice.
  const selectCity = (chosen: City) => {
    latestSearch.current += 1;
    setLocalities([]);
    setCity(chosen.name);
    setPostalCode(chosen.code);
  };

  // Both checks run before the decision, so both messages can show at once. `updateProfile` stores
  // the pair and moves to the next step.
  const handlePress = () => {
    const found = { zip: Validator.zipCode(postalCode), city: Validator.textNotEmpty(city) };
    setErrors(found);
    if (found.zip !== undefined || found.city !== undefined) return;
    tunnel.updateProfile({ zip_code: postalCode, city });
  };

  // The index keeps keys distinct even if two results share code and name.
  const suggestions = localities.map((locality, index) => (
    <PressRow
      key={`${locality.code}-${locality.name}-${index}`}
      onPress={() => selectCity(locality)}
      style={styles.row}
      accessibilityRole="button"
      testID={`locality-row-${index}`}
    >
      <View style={styles.disc}>
        <OvioIcon icon="location" size={20} />
      </View>
      <Text variant="bodyLarge" style={styles.rowText}>{`${locality.code} - ${locality.name}`}</Text>
    </PressRow>
  ));

  // A function rather than a component, so the inputs stay mounted and keep focus between renders.
  // The flag selects the value, message, keyboard and search kind together.
  const field = (byPostalCode: boolean) => {
    const value = byPostalCode ? postalCode : city;
    const message = byPostalCode ? errors.zip : errors.city;
    const id = byPostalCode ? 'postal-code-field' : 'city-field';
    return (
      <OvioTextField
        value={value}
        onChangeText={(text) => void onChange(byPostalCode, text)}
        keyboardType={byPostalCode ? 'number-pad' : 'default'}
        inputMode={byPostalCode ? 'numeric' : 'text'}
        autoComplete={byPostalCode ? 'postal-code' : 'off'}
        errorText={message}
        accessibilityLabel={byPostalCode ? 'Code postal' : 'Ville'}
        testID={id}
      />
    );
  };

  // "Précédent" calls `resumeAtBegining`, as the tunnel's `backEffect` does for this step, instead
  // of going back to the code check just passed.
  return (
    <View style={styles.column} testID="locality-step">
      <Text variant="bodyLarge" style={styles.intro}>
        Nous avons besoin de savoir où vous résidez pour vous apporter un service de proximité.
      </Text>
      <Text variant="titleLarge">Code postal</Text>
      {field(true)}
      {/* At its natural height in the step's own scrolling page: a box of its own showed four rows whatever the room. */}
      {isZipCodeSearch && localities.length > 0 ? <View testID="locality-suggestions">{suggestions}</View> : null}
      <Text variant="titleLarge">Ville</Text>
      {field(false)}
      {!isZipCodeSearch && localities.length > 0 ? <View testID="locality-suggestions">{suggestions}</View> : null}
      <PrimaryButton label="Suivant" onPress={handlePress} disabled={!isInputFilled} style={styles.button} testID="locality-submit" />
      <UnderlinedLink onTap={tunnel.resumeAtBegining} text="Précédent" testID="previous-link" />
      <ResumptionPopIn
        visible={resumption.popInVisible}
        mobile={resumption.mobile}
        onContinue={() => {
          // Clears the tunnel's `isPending` flag; the resumed number stays in `registrationData`
          // for the steps that follow.
          tunnel.continueRegistration();
          resumption.close();
        }}
        onReset={resumption.cancelRegistration}
        onDismiss={resumption.close}
      />
    </View>
  );
}

/**
 * A radius of 18, half of the 36 side, makes `disc` a circle.
 */
const styles = StyleSheet.create({
  column: { width: '100%', gap: 8 },
  intro: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  disc: { width: 36, height: 36, borderRadius: 18, backgroundColor: OvioColors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  button: { alignSelf: 'stretch', marginTop: 8, marginBottom: 12 },
});
