/*
 * Lets the customer pick a favourite store and hands it to the tunnel. Opening the step loads a
 * first list for the registered postal code, and typing launches debounced searches that replace
 * it. Both kinds of request share one counter, so a slow answer cannot overwrite a newer one.
 * Choosing a store closes the list and enables the button, and typing again undoes the choice.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { OvioColors } from '../../colors';
import { OvioIcon } from '../../config/themes/icons';
import { OVIOInputs } from '../../config/themes/ovio_inputs';
import { displayText } from '../../models/exceptions';
import { Shop } from '../../models/shop';
import { Debounce } from '../../utils/debounce';
import { showErrorBar } from '../../utils/extensions/message_extension';
import { ShopService } from '../../utils/services/shop_service';
import { LoadingSpinner } from '../../widgets/components/loading_spinner';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { PressRow } from '../../widgets/components/press_row';
import { UnderlinedLink } from '../../widgets/components/underlined_link';
import type { RegistrationTunnelState } from './registration_tunnel_state';
import { ResumptionPopIn } from './resumption_pop_in';
import { useResumption } from './use_resumption';

/**
 * Wait in milliseconds passed to the debounce, so that quick typing does not send a request per
 * letter.
 */
export const SHOP_SEARCH_DEBOUNCE_MS = 100;

/** The customer's favourite store, chosen from a list that the search narrows. */
export function FavoriteShopStep({ tunnel }: { tunnel: RegistrationTunnelState }) {
  const resumption = useResumption(tunnel);
  // Coming back to this step restores the earlier choice. The instanceof check is needed because
  // the stored value is not known to be a Shop.
  const [favoriteShop, setFavoriteShop] = useState<Shop | undefined>(() => {
    const stored = tunnel.registrationData.favorite_shop;
    return stored instanceof Shop ? stored : undefined;
  });
  const [search, setSearch] = useState(favoriteShop?.name ?? '');
  const [shops, setShops] = useState<Shop[]>([]);
  // Starts at true because the effect below sends the first request as soon as the step is
  // mounted.
  const [isLoading, setIsLoading] = useState(true);
  // "Supérette inconnue" answers a search that found nothing, never a failed one.
  const [answered, setAnswered] = useState(false);
  const [showList, setShowList] = useState(true);
  // The lazy initialiser keeps one Debounce for the life of the component. A new one per render
  // would lose track of the search already scheduled.
  const [debounce] = useState(() => new Debounce(SHOP_SEARCH_DEBOUNCE_MS));
  // Only the answer to the latest request is applied.
  const latest = useRef(0);
  const inputTheme = OVIOInputs.defaultInputDecorationTheme;

  useEffect(() => {
    let shown = true;
    const request = ++latest.current;
    // The stores near the postal code of the locality step come first.
    ShopService.list('', tunnel.getRegisteredPostalCode()).then(
      (answer) => {
        if (!shown) return;
        // Ends the spinner even when a search has overtaken this request, hence its place before
        // the check on the counter.
        setIsLoading(false);
        // Example: the first load is request 1 and a search becomes request 2. If answer 1 arrives
        // afterwards, 1 differs from 2 and its stores are dropped.
        if (request !== latest.current) return;
        setShops(answer);
        setAnswered(true);
      },
      (error: unknown) => {
        if (!shown) return;
        // The spinner ends: the search stays usable.
        setIsLoading(false);
        if (request === latest.current) showErrorBar(displayText(error));
      },
    );
    // Leaving takes three measures: the flag silences the first load, raising the counter makes
    // any running search outdated, and the cancel drops a search that has not started yet.
    return () => {
      shown = false;
      latest.current += 1;
      debounce.cancel();
    };
  }, [debounce, tunnel]);

  const runSearch = async (text: string) => {
    setFavoriteShop(undefined);
    // The number is taken before the request is sent, so an earlier request still under way
    // becomes outdated immediately.
    const request = ++latest.current;
    let answer: Shop[];
    try {
      answer = await ShopService.list(text, tunnel.getRegisteredPostalCode());
    } catch (error) {
      // An outdated search fails silently. For the latest one the error is shown and the stores
      // already listed remain, since neither shops nor answered is changed.
      if (request === latest.current) showErrorBar(displayText(error));
      return;
    }
    if (request !== latest.current) return;
    setIsLoading(false);
    setShops(answer);
    setAnswered(true);
    // Choosing a store hides the list, so a new answer has to open it again.
    setShowList(true);
  };

  const onSearchChange = (text: string) => {
    setSearch(text);
    // The choice goes as soon as the customer searches again.
    setFavoriteShop(undefined);
    // runSearch handles its own request errors, so its promise can be discarded here.
    debounce.on(() => void runSearch(text));
  };

  // Writes the name with setSearch directly instead of going through onSearchChange, which would
  // clear the choice just made and start another search.
  const choose = (shop: Shop) => {
    setFavoriteShop(shop);
    setShowList(false);
    setSearch(shop.name);
  };

  // The order of the cases matters: while loading, the empty array means nothing yet, so the
  // spinner comes first. An empty array then counts as an unknown store only after an answer;
  // following a failed first load it gives an empty list instead.
  let list: ReactNode = null;
  if (showList) {
    if (isLoading) {
      list = (
        <View style={styles.centre}>
          <LoadingSpinner />
        </View>
      );
    } else if (shops.length === 0 && answered) {
      list = (
        <View style={styles.unknown} testID="shop-unknown">
          <Text variant="bodyLarge" style={styles.unknownText}>
            Supérette inconnue
          </Text>
        </View>
      );
    } else {
      list = (
        <ScrollView nestedScrollEnabled>
          {shops.map((shop, index) => (
            <PressRow key={shop.id} onPress={() => choose(shop)} style={styles.row} accessibilityRole="button" testID={`shop-row-${index}`}>
              <View style={styles.disc}>
                <OvioIcon icon="store" size={20} />
              </View>
              <Text variant="bodyLarge" style={styles.rowText}>
                {shop.name}
              </Text>
            </PressRow>
          ))}
        </ScrollView>
      );
    }
  }

  return (
    <View style={styles.column} testID="favorite-shop-step">
      <Text variant="bodyLarge">
        Pour ne rien rater des infos et des nouveautés de votre supérette préférée, choisissez un magasin
      </Text>
      <View style={[styles.field, inputTheme.sizeLimits]}>
        <TextInput
          {...inputTheme.textInputProps}
          value={search}
          onChangeText={onSearchChange}
          placeholder="Nom du village"
          autoComplete="off"
          autoCorrect={false}
          style={styles.input}
          accessibilityLabel="Nom du village"
          testID="shop-search-field"
        />
      </View>
      {showList ? (
        <View style={styles.listArea} testID="shop-list">
          {list}
        </View>
      ) : null}
      <PrimaryButton
        label="Suivant"
        onPress={() => {
          // The button is disabled without a choice; the test also narrows the type, so undefined
          // can never be stored. updateProfile saves the store and moves to the next step.
          if (favoriteShop) tunnel.updateProfile({ favorite_shop: favoriteShop });
        }}
        disabled={favoriteShop === undefined}
        style={styles.button}
        testID="shop-submit"
      />
      <UnderlinedLink onTap={tunnel.previous} text="Précédent" testID="previous-link" />
      <ResumptionPopIn
        visible={resumption.popInVisible}
        mobile={resumption.mobile}
        onContinue={resumption.close}
        onReset={resumption.cancelRegistration}
        onDismiss={resumption.close}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', gap: 12 },
  field: { width: '100%', alignSelf: 'center', minHeight: 56 },
  input: { backgroundColor: OvioColors.white },
  listArea: { height: 200 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  unknown: { borderWidth: 1, borderColor: OvioColors.errorRed, borderRadius: 12, padding: 12, alignItems: 'center' },
  unknownText: { color: OvioColors.errorRed },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  disc: { width: 36, height: 36, borderRadius: 18, backgroundColor: OvioColors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  button: { alignSelf: 'stretch' },
});
