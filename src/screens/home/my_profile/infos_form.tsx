/*
 * Holds the edit form for one section of the personal information: a hook with the state and
 * rules, and a component that draws it. The given entries are copied into a working list, which
 * each edit replaces with a new list and which a save validates, turns into a request body and
 * sends. Typing a postal code or a store name also starts a search whose choices write back into
 * the same list. Searches are numbered and timers tracked, so late answers cannot overwrite newer
 * input. After a successful save the customer is fetched again, then the callbacks run in the
 * order `onUpdated`, `popModal`, `onClose`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import type { City } from '../../../models/city';
import type { CustomerInfos } from '../../../models/customer_infos';
import { Shop } from '../../../models/shop';
import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { OVIOInputs } from '../../../config/themes/ovio_inputs';
import { TOUCH_AREA } from '../../../config/themes/touch_target';
import { Debounce } from '../../../utils/debounce';
import { showSnackBar } from '../../../utils/extensions/message_extension';
import { Validator, type ValidationResult } from '../../../utils/mixins/validator';
import { getCurrentCustomer } from '../../../utils/services/current_customer';
import { CustomerService } from '../../../utils/services/customer_service';
import { reportError } from '../../../utils/services/error_reporting';
import { GeoService } from '../../../utils/services/geo_service';
import { ShopService } from '../../../utils/services/shop_service';
import { LoadingSpinner } from '../../../widgets/components/loading_spinner';
import { fieldAccessibility, useFieldIds } from '../../../widgets/components/ovio_text_field';
import { PressRow } from '../../../widgets/components/press_row';
import { useModalCancel } from '../../../widgets/components/modal_layer';
import { BirthdateField } from './birthdate_field';
import { buildUpdateBody, failureText } from './profile_infos';
import { useBusy } from './use_profile_hooks';

/** Delay before the commune choices follow the postal code. */
export const LOCALITY_DELAY_MS = 250;
/** Pace of the store search while the customer types. */
export const SHOP_SEARCH_DEBOUNCE_MS = 100;
export const SAVED_MESSAGE = 'Vos informations ont été mises à jour !';

export interface InfosFormProps {
  entries: readonly CustomerInfos[];
  isAddress?: boolean;
  isContact?: boolean;
  isIdentity?: boolean;
  isFavoriteShop?: boolean;
  /** Called after a successful save (the view reloads the customer). */
  onUpdated: () => void;
  /** Closes the personal-information panel. */
  onClose: () => void;
  /** Closes the dialog that holds the form. */
  popModal: () => void;
}

/**
 * The form edits its own copies, so cancelling can start again from the entries it was given.
 */
const copies = (entries: readonly CustomerInfos[]) => entries.map((entry) => entry.copy());

/**
 * The working list is filled from `entries` on the first render only. A later change of the prop
 * does not reach it until `initLocalDatas` runs.
 */
export function useInfosFormState({ entries, isAddress = false, onUpdated, onClose, popModal }: InfosFormProps) {
  const [updatedDataList, setUpdatedDataList] = useState<CustomerInfos[]>(() => copies(entries));
  const [communes, setCommunes] = useState<City[]>([]);
  const [stores, setStores] = useState<Shop[]>([]);
  const [showShopList, setShowShopList] = useState(false);
  const favoriteShopEntry = entries.find((entry) => entry.key === 'favorite_shop');
  const zipCodeEntry = entries.find((entry) => entry.key === 'zip_code');
  // The store's text is held apart from its entry, because the entry's value may be a `Shop` after
  // a pick or plain text while typing, and the text field shows only strings.
  const [storeName, setStoreName] = useState(() =>
    favoriteShopEntry?.value instanceof Shop ? favoriteShopEntry.value.name : '',
  );
  // Read once when the form opens, so whether the email is required cannot change while it is
  // being edited.
  const [wantsNewsletter] = useState(() => getCurrentCustomer()?.wantNewsletter ?? false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [submitError, setSubmitError] = useState<string | undefined>(undefined);
  const isLocalityForm = isAddress;
  const { busy: isLoading, run } = useBusy();

  // Only the latest search may fill its list: an older answer arriving late is dropped.
  const localitySearch = useRef(0);
  // Each search takes the next number and compares it when its answer arrives. Raising the number
  // without searching, as a pick does, cancels whatever is under way.
  const shopSearch = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The state initializer builds one `Debounce` for the form's whole life. A new one per render
  // could not cancel a search scheduled by an earlier one.
  const [throttle] = useState(() => new Debounce(SHOP_SEARCH_DEBOUNCE_MS));
  const mounted = useRef(true);
  // Lets `validate` and `handleSubmit` read the current entries without being rebuilt on each
  // keystroke. The layout effect has no dependency list, so the ref is refreshed after every
  // commit.
  const latestList = useRef(updatedDataList);
  useLayoutEffect(() => {
    latestList.current = updatedDataList;
  });

  useEffect(() => {
    // Set again here and not just at creation, because React's Strict Mode runs the cleanup and
    // the effect once more in development, which would otherwise leave the flag false.
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      throttle.cancel();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [throttle]);

  // Runs an action after `LOCALITY_DELAY_MS`. The timer is registered so that unmounting can clear
  // it, and it removes itself once fired.
  const later = useCallback((action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) action();
    }, LOCALITY_DELAY_MS);
    timers.current.add(timer);
  }, []);

  const initLocalDatas = useCallback(() => setUpdatedDataList(copies(entries)), [entries]);

  // Replaces the matching entry with a changed copy and leaves the others as they are. Working
  // from the list React passes in lets several updates in one event build on each other.
  const updateEntry = useCallback((key: string, value: unknown) => {
    setUpdatedDataList((list) =>
      list.map((item) => {
        if (item.key !== key) return item;
        const next = item.copy();
        next.value = value;
        return next;
      }),
    );
  }, []);

  /** Stores a present value; an absent one changes nothing. */
  const setInfosValue = useCallback(
    (entry: CustomerInfos, value: unknown) => {
      // An empty string is a present value and is stored, so emptying a text field does take
      // effect.
      if (value === undefined || value === null) return;
      updateEntry(entry.key, value);
    },
    [updateEntry],
  );

  /** The date field's clear control: the date is removed, and the save sends null. */
  const clearInfosValue = useCallback((entry: CustomerInfos) => updateEntry(entry.key, undefined), [updateEntry]);

  // Looks up communes once the text is long enough: 5 characters for a postal code, 3 otherwise.
  // With "7500" the old choices go and nothing is fetched; with "75001" the service is asked, and
  // the choices appear 250 ms after its answer.
  const onLocalityChange = useCallback(
    async (byPostalCode: boolean, text: string) => {
      // Counted before the length checks, so shortening the text also outdates a running search.
      // If "75001" is search 1 and a deletion makes search 2, the answer to 1 no longer matches
      // and is dropped.
      const search = ++localitySearch.current;
      if (text === '') {
        later(() => {
          if (search === localitySearch.current) setCommunes([]);
        });
        return;
      }
      setCommunes([]);
      if (text.length < (byPostalCode ? 5 : 3)) return;
      let found: City[];
      try {
        found = await GeoService.fetchLocalities(text, true);
      } catch {
        // The customer can still type the city by hand.
        return;
      }
      later(() => {
        // Checked when the timer fires rather than when the answer arrives, since the customer may
        // type or pick during the delay.
        if (search === localitySearch.current) setCommunes(found);
      });
    },
    [later],
  );

  // Resolves to true only when the list was filled by the latest search. A failed or outdated
  // search, or one that ends after unmounting, gives false, and `onChange` then leaves the list's
  // visibility alone. An empty result still counts as true.
  const fetchShops = useCallback(
    async (text: string): Promise<boolean> => {
      const search = ++shopSearch.current;
      // Taken from the entries given to the form, not from the working list, so a postal code
      // edited here does not influence the search.
      const preferred = typeof zipCodeEntry?.value === 'string' ? zipCodeEntry.value : undefined;
      let found: Shop[];
      try {
        found = await ShopService.list(text, preferred);
      } catch {
        return false;
      }
      if (!mounted.current || search !== shopSearch.current) return false;
      setStores(found);
      return true;
    },
    [zipCodeEntry],
  );

  // The value is stored right away in every case. The searches run beside it and their failures do
  // not hold the edit back.
  const onChange = useCallback(
    (entry: CustomerInfos, text: string) => {
      if (entry.key === 'zip_code') {
        void onLocalityChange(true, text);
      } else if (entry.key === 'favorite_shop') {
        void fetchShops(text).then((shown) => {
          if (shown) setShowShopList(true);
        });
      }
      setInfosValue(entry, text);
    },
    [fetchShops, onLocalityChange, setInfosValue],
  );

  const onStoreNameChange = useCallback(
    (entry: CustomerInfos, text: string) => {
      setStoreName(text);
      // The typed text counts at once, so a save right after typing never sends the store picked before.
      setInfosValue(entry, text);
      // Only the search needs to wait. When the delayed call runs, `onChange` stores the same text
      // once more, which is why a pick must cancel it.
      throttle.on(() => onChange(entry, text));
    },
    [onChange, setInfosValue, throttle],
  );

  const selectLocality = useCallback(
    (city: City) => {
      // Outdates any search still running, so its answer cannot bring the choices back after the
      // pick.
      localitySearch.current++;
      setCommunes([]);
      // Name and code are written in one update, so the two never disagree. For a city named
      // "Lyon" with code "69001", the `city` entry becomes "Lyon" and `zip_code` becomes "69001";
      // other entries keep their values.
      setUpdatedDataList((list) =>
        list.map((item) => {
          if (item.key !== 'city' && item.key !== 'zip_code') return item;
          const next = item.copy();
          next.value = item.key === 'city' ? city.name : city.code;
          return next;
        }),
      );
    },
    [],
  );

  const selectShop = useCallback((shop: Shop) => {
    // A delayed `onChange` left alive would write the typed text over the picked `Shop` and start
    // another search.
    throttle.cancel();
    shopSearch.current++;
    setStoreName(shop.name);
    setUpdatedDataList((list) =>
      list.map((item, index) => {
        // The shop goes to the first entry whatever its key, so this relies on the store entry
        // heading the list.
        if (index !== 0) return item;
        const next = item.copy();
        next.value = shop;
        return next;
      }),
    );
    setShowShopList(false);
  }, [throttle]);

  // The email follows the newsletter choice instead of its own flag: a subscriber must keep an
  // address.
  const isOptional = useCallback(
    (entry: CustomerInfos) => (entry.key === 'email' ? !wantsNewsletter : entry.optional),
    [wantsNewsletter],
  );

  /** Whether the field of `entry` is on screen (the commune choices take the place of address and city). */
  const isShown = useCallback(
    (entry: CustomerInfos) => !(communes.length > 0 && (entry.key === 'address' || entry.key === 'city')),
    [communes],
  );

  // Returns messages by entry key; an empty record means the form may be sent. It reads
  // `latestList`, so it judges the entries as last rendered.
  const validate = useCallback((): Record<string, string> => {
    const found: Record<string, string> = {};
    for (const entry of latestList.current) {
      // A message for a hidden field would have nowhere to appear. While commune choices are
      // listed, the city is therefore not checked.
      if (!isShown(entry)) continue;
      // A value that is not text, including an absent one, reaches the validators as undefined.
      const text = typeof entry.value === 'string' ? entry.value : undefined;
      let result: ValidationResult;
      switch (entry.key) {
        case 'first_name':
        case 'last_name':
        case 'zip_code':
        case 'city':
          result = Validator.textNotEmpty(text);
          break;
        case 'email':
          result = isOptional(entry) ? Validator.emailFacultative(text) : Validator.email(text);
          break;
        default:
          result = undefined;
      }
      if (result !== undefined) found[entry.key] = result;
    }
    return found;
  }, [isOptional, isShown]);

  // Refused during a save, because closing then would hide the outcome of a request already sent.
  // The same function serves the button, Escape and the back button.
  const cancelChanges = useCallback(() => {
    if (isLoading) return;
    initLocalDatas();
    popModal();
  }, [initLocalDatas, isLoading, popModal]);

  // Works in stages, each ending the run if it fails: validation, then the update. Once the update
  // has succeeded, the form closes whatever the refetch does.
  const handleSubmit = useCallback(
    () =>
      run(async () => {
        const found = validate();
        // Set even when nothing was found, which removes the messages of the previous attempt.
        // Typing does not clear them; only a new submit does.
        setErrors(found);
        if (Object.keys(found).length > 0) return;
        setSubmitError(undefined);
        try {
          await CustomerService.updateCustomer(buildUpdateBody(latestList.current));
        } catch (error) {
          const text = failureText(error);
          showSnackBar(text, OvioColors.errorRed);
          // The snack bar shows the failure even if the form has gone, while the text inside the
          // form needs it mounted. Returning here keeps the dialog open with the entries intact
          // for another try.
          if (mounted.current) setSubmitError(text);
          return;
        }
        // Shown before the refetch, because the data is already saved and a failed reload must not
        // look like a failed save.
        showSnackBar(SAVED_MESSAGE, OvioColors.green);
        try {
          await CustomerService.fetchCurrentCustomer();
        } catch (error) {
          // Saved all the same; the view's own reload tries again.
          reportError(error);
        }
        onUpdated();
        popModal();
        onClose();
      }),
    [onClose, onUpdated, popModal, run, validate],
  );

  return {
    updatedDataList,
    isLocalityForm,
    communes,
    stores,
    showShopList,
    storeName,
    wantsNewsletter,
    errors,
    submitError,
    isLoading,
    initLocalDatas,
    onChange,
    onStoreNameChange,
    onLocalityChange,
    fetchShops,
    selectLocality,
    selectShop,
    setInfosValue,
    clearInfosValue,
    cancelChanges,
    handleSubmit,
    isOptional,
    isShown,
  };
}

/** The edit form of one section of the personal information. */
export function InfosForm(props: InfosFormProps) {
  const state = useInfosFormState(props);
  // Escape and the back button are its "Annuler".
  useModalCancel(state.cancelChanges);
  const inputTheme = OVIOInputs.defaultInputDecorationTheme;
  const ids = useFieldIds('infos-field');
  // One id per entry, shared by the field and its message, so that assistive technology can tie
  // the two together.
  const errorId = (key: string) => `${ids.error}-${key}`;

  // A polite live region that is always there, so a new message is announced.
  const message = (key: string) => (
    <View nativeID={errorId(key)} accessibilityLiveRegion="polite" aria-live="polite" style={styles.message}>
      <HelperText
        type="error"
        visible={state.errors[key] !== undefined}
        // Hidden, it slides up over the field's foot: taps there are the field's.
        style={[inputTheme.errorStyle, styles.message]}
        testID={`infos-field-${key}-error`}
      >
        {state.errors[key] ?? ' '}
      </HelperText>
    </View>
  );

  // A given `extra.value` wins even when it is an empty string, since `??` falls back only on null
  // or undefined; clearing the store name therefore shows an empty field. Without it, a value that
  // is not text is shown as empty.
  const textField = (entry: CustomerInfos, extra: { value?: string; onChangeText?: (text: string) => void; disabled?: boolean }) => (
    <TextInput
      {...inputTheme.textInputProps}
      value={extra.value ?? (typeof entry.value === 'string' ? entry.value : '')}
      onChangeText={extra.onChangeText}
      disabled={extra.disabled}
      editable={!extra.disabled}
      error={state.errors[entry.key] !== undefined}
      {...(fieldAccessibility({ error: errorId(entry.key) }, state.errors[entry.key]) as object)}
      keyboardType="default"
      autoCapitalize={entry.key === 'email' ? 'none' : 'sentences'}
      autoCorrect={false}
      accessibilityLabel={entry.label || 'Votre supérette'}
      testID={`infos-field-${entry.key}`}
    />
  );

  // Hiding an entry affects only the screen: it stays in the working list and is still passed to
  // `buildUpdateBody` on save.
  const field = (entry: CustomerInfos) => {
    if (!state.isShown(entry)) return null;
    let input;
    switch (entry.key) {
      case 'birthdate':
        input = (
          <>
            <BirthdateField
              value={entry.value instanceof Date ? entry.value : undefined}
              onPicked={(date) => state.setInfosValue(entry, date)}
              onCleared={() => state.clearInfosValue(entry)}
            />
            {message(entry.key)}
          </>
        );
        break;
      // The number is shown but cannot be edited, so it has neither a change handler nor an error
      // line.
      case 'mobile':
        input = textField(entry, { disabled: true });
        break;
      // Uses `onStoreNameChange` rather than `onChange`, so that the search is paced, and shows
      // `storeName`, which stays readable after a pick has turned the entry's value into a `Shop`.
      case 'favorite_shop':
        input = (
          <>
            {textField(entry, { value: state.storeName, onChangeText: (text) => state.onStoreNameChange(entry, text) })}
            {message(entry.key)}
            {state.showShopList ? <ShopChoices stores={state.stores} onPick={state.selectShop} /> : null}
          </>
        );
        break;
      // The commune choices sit under the postal code, and while they are listed `isShown` removes
      // the address and city fields.
      default:
        input = (
          <>
            {textField(entry, { onChangeText: (text) => state.onChange(entry, text) })}
            {message(entry.key)}
            {entry.key === 'zip_code' ? <CommuneChoices communes={state.communes} onPick={state.selectLocality} /> : null}
          </>
        );
    }
    return (
      <View key={entry.key} style={styles.field}>
        <Text variant="titleLarge" style={styles.label}>
          {entry.label}
          {state.isOptional(entry) ? <Text style={styles.optional}> · facultatif</Text> : null}
        </Text>
        {input}
      </View>
    );
  };

  // With taps handled while the keyboard is up, the first tap on a commune or store picks it
  // instead of only closing the keyboard. The failure text and buttons stay outside the scrolling
  // part, so they remain in view in a long section.
  return (
    <View style={styles.form} testID="infos-form">
      <ScrollView style={styles.scroll} showsVerticalScrollIndicator persistentScrollbar keyboardShouldPersistTaps="handled">
        {state.updatedDataList.map(field)}
      </ScrollView>
      {state.submitError !== undefined ? (
        <Text style={styles.submitError} testID="infos-form-failure">
          {state.submitError}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <PressRow
          onPress={state.cancelChanges}
          disabled={state.isLoading}
          accessibilityRole="button"
          style={styles.cancel}
          testID="infos-form-cancel"
        >
          <Text style={styles.cancelText}>Annuler</Text>
        </PressRow>
        {state.isLoading ? (
          <LoadingSpinner />
        ) : (
          <PressRow onPress={state.handleSubmit} accessibilityRole="button" style={styles.save} testID="infos-form-save">
            <Text style={styles.saveText}>Sauvegarder</Text>
          </PressRow>
        )}
      </View>
    </View>
  );
}

function ChoiceRow({ icon, text, onPress, testID }: { icon: 'map-marker' | 'store-plus'; text: string; onPress: () => void; testID: string }) {
  return (
    <PressRow onPress={onPress} style={styles.choice} accessibilityRole="button" testID={testID}>
      <View style={styles.badge}>
        <MaterialCommunityIcons name={icon} size={18} color={OvioColors.white} />
      </View>
      <Text style={styles.choiceText}>{text}</Text>
    </PressRow>
  );
}

/**
 * The index is part of the key because nothing here guarantees that a code and name pair occurs
 * once; two equal pairs would otherwise share a React key.
 */
function CommuneChoices({ communes, onPick }: { communes: readonly City[]; onPick: (city: City) => void }) {
  if (communes.length === 0) return null;
  return (
    <View testID="infos-communes">
      {communes.map((city, index) => (
        <ChoiceRow
          key={`${city.code}-${city.name}-${index}`}
          icon="map-marker"
          text={`${city.code} - ${city.name}`}
          onPress={() => onPick(city)}
          testID={`infos-commune-${index}`}
        />
      ))}
    </View>
  );
}

/**
 * Rendered only after a search has succeeded, so an empty list means that no store matched, not
 * that the answer is still awaited.
 */
function ShopChoices({ stores, onPick }: { stores: readonly Shop[]; onPick: (shop: Shop) => void }) {
  if (stores.length === 0) {
    return (
      <Text style={styles.unknownShop} testID="infos-shop-unknown">
        Supérette inconnue
      </Text>
    );
  }
  return (
    <View testID="infos-shops">
      {stores.map((shop) => (
        <ChoiceRow key={shop.id} icon="store-plus" text={shop.name} onPress={() => onPick(shop)} testID={`infos-shop-${shop.id}`} />
      ))}
    </View>
  );
}

/**
 * `scroll` does not grow and `form` may shrink: a short section takes just the height of its
 * fields, while a long one gives way and scrolls.
 */
const styles = StyleSheet.create({
  form: { flexShrink: 1 },
  scroll: { flexGrow: 0 },
  field: { marginBottom: 4 },
  label: { marginBottom: 6 },
  optional: { ...montserrat(400, true), fontStyle: 'italic', fontSize: 14, color: OvioColors.neutralGrey },
  // Under a large font scale "Sauvegarder" goes under "Annuler" rather than out of the dialog.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center', gap: 8, marginTop: 16 },
  // A text only, but a whole touch area tall.
  cancel: { paddingVertical: 12, paddingHorizontal: 8, minHeight: TOUCH_AREA, justifyContent: 'center' },
  cancelText: { ...montserrat(600), fontSize: 16, color: OvioColors.neutralGrey },
  save: { backgroundColor: OvioColors.brandYellow, borderRadius: 16, paddingVertical: 12, paddingHorizontal: 20, flexShrink: 1 },
  saveText: { ...montserrat(600), fontSize: 16, color: OvioColors.black },
  submitError: { ...montserrat(600), fontSize: 12, color: OvioColors.errorRed, marginTop: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: OvioColors.midGrey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  choiceText: { ...montserrat(500), fontSize: 16, color: OvioColors.black, flexShrink: 1 },
  unknownShop: { ...montserrat(600), fontSize: 14, color: OvioColors.errorRed, paddingVertical: 8 },
  message: { pointerEvents: 'none' },
});
