import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Customer } from '../../../models/customer';
import { OvioColors } from '../../../colors';
import { getCurrentCustomer } from '../../../utils/services/current_customer';
import { CustomerService } from '../../../utils/services/customer_service';
import { reportError } from '../../../utils/services/error_reporting';
import { CustomAnimatedPositioned } from '../../../widgets/components/custom_animated_positioned';
import { CustomCard } from '../../../widgets/components/custom_card';
import { ModalUnderlay } from '../../../widgets/components/modal_layer';
import { TopBar } from '../../../widgets/components/top_bar';
import { HomeLayout } from '../../../widgets/layout/home_layout';
import { More } from './more';
import { MyInfos } from './my_infos';
import { isProfileCard, type CardRequest, type ProfileCard } from './my_profile_types';
import { MySubs } from './my_subs';
import { setUpCustomerInfos, type ProfileInfos } from './profile_infos';

export interface MyProfileProps {
  /** The panel to open when the tab is created ("infos", "subs", "more"); any other text opens none. */
  openedCard: string;
}

/**
 * The flags are independent, so the type allows several panels to be open at once.
 * `handleCardOpening` changes one flag and leaves the others, while `openTargetCard` resets them
 * all.
 */
type OpenFlags = Record<ProfileCard, boolean>;

/**
 * Shared by all updates and must not be mutated; each change spreads it into a new object.
 */
const allClosed: OpenFlags = { infos: false, subs: false, more: false };

export function useMyProfileState(openedCard: string) {
  // Read synchronously so that the first render already has data. There may be no customer yet, so
  // `setUpCustomerInfos` has to accept `undefined`.
  const [customer, setCustomer] = useState<Customer | undefined>(() => getCurrentCustomer());
  const [infos, setInfos] = useState<ProfileInfos>(() => setUpCustomerInfos(getCurrentCustomer()));
  // "subs" starts as infos false, subs true, more false. A text that is no panel name starts with
  // all three closed.
  const [open, setOpen] = useState<OpenFlags>(() =>
    isProfileCard(openedCard) ? { ...allClosed, [openedCard]: true } : allClosed,
  );
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development. Without this line the ref would stay false and reloads would be
    // ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleCardOpening = useCallback(({ cardToOpen, isOpen }: CardRequest) => {
    if (!isProfileCard(cardToOpen)) return;
    // Returns the same object when the flag already has the wanted value, so closing a closed
    // panel causes no state change. The updater form reads the latest flags, which lets the
    // callback keep one identity.
    setOpen((flags) => (flags[cardToOpen] === isOpen ? flags : { ...flags, [cardToOpen]: isOpen }));
  }, []);

  const openTargetCard = useCallback((card: string) => {
    if (!isProfileCard(card)) return;
    setOpen({ ...allClosed, [card]: true });
  }, []);

  /** Reloads the current customer and rebuilds the groups; a failure reaches the caller. */
  const refreshCurrentCustomer = useCallback(async () => {
    // The result is read back from the current customer afterwards, not from this call. If it
    // rejects, nothing below runs and the hub keeps its present data.
    await CustomerService.fetchCurrentCustomer();
    const next = getCurrentCustomer();
    // No customer (an empty answer, a logout meanwhile): the hub keeps what it shows.
    if (!next || !mounted.current) return;
    // Both states come from the same `next`, so the subs panel and the infos panel show the same
    // customer.
    setCustomer(next);
    setInfos(setUpCustomerInfos(next));
  }, []);

  // Creation: a background reload; the already loaded customer shows meanwhile.
  useEffect(() => {
    // An effect cannot hand a rejection to a caller, so it is reported here. The callback keeps
    // its identity, so re-renders do not trigger another reload.
    refreshCurrentCustomer().catch(reportError);
  }, [refreshCurrentCustomer]);

  // The tab may be asked for another panel later (the update dialog's "infos").
  const lastOpenedCard = useRef(openedCard);
  // The first run stops at the comparison, because the initial state has already opened that
  // panel. After that only a different text counts: going from "infos" to "more" closes the first
  // panel and opens the other.
  useEffect(() => {
    if (openedCard === lastOpenedCard.current) return;
    lastOpenedCard.current = openedCard;
    openTargetCard(openedCard);
  }, [openedCard, openTargetCard]);

  // A panel is built the first time it opens and kept afterwards, so the tab shows at once.
  const [built, setBuilt] = useState<OpenFlags>(open);
  // Sets state during render, which ends because a built flag only goes from false to true.
  // Opening subs for the first time makes `built.subs` true, and the next pass finds nothing to
  // do. Closing leaves it true, so the panel keeps its content while it slides out.
  if ((open.infos && !built.infos) || (open.subs && !built.subs) || (open.more && !built.more)) {
    setBuilt({ infos: built.infos || open.infos, subs: built.subs || open.subs, more: built.more || open.more });
  }

  return { customer, infos, open, built, handleCardOpening, openTargetCard, refreshCurrentCustomer };
}

/** The profile tab: three cards, each sliding its panel in over the hub. */
export function MyProfile({ openedCard }: MyProfileProps) {
  const state = useMyProfileState(openedCard);

  return (
    <View style={styles.page} testID="profile-screen">
      {/* Out of reach while a panel covers it. */}
      <ModalUnderlay covered={state.open.infos || state.open.subs || state.open.more} style={styles.page}>
      <HomeLayout>
        {/* Scrolls under a large font, where the cards outgrow a small screen. */}
        <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
          <TopBar title="Mon profil" />
          <CustomCard
            icon="account-circle-outline"
            title="Informations personnelles"
            subtitle="Mettre à jour mes données."
            open={state.handleCardOpening}
            cardIdentifier="infos"
            testID="profile-card-infos"
          />
          <CustomCard
            icon="tag-outline"
            title="Abonnements"
            subtitle="Gérer mes abonnements."
            open={state.handleCardOpening}
            cardIdentifier="subs"
            testID="profile-card-subs"
          />
          <CustomCard
            icon="dots-horizontal"
            title="Plus"
            subtitle="Se déconnecter, clôturer son compte,..."
            open={state.handleCardOpening}
            cardIdentifier="more"
            testID="profile-card-more"
          />
        </ScrollView>
      </HomeLayout>
      </ModalUnderlay>
      <CustomAnimatedPositioned isOpen={state.open.infos} label="Informations personnelles" testID="profile-panel-infos">
        {state.built.infos ? (
          <MyInfos
            handleCardOpening={state.handleCardOpening}
            refreshCurrentCustomer={state.refreshCurrentCustomer}
            infos={state.infos}
          />
        ) : null}
      </CustomAnimatedPositioned>
      <CustomAnimatedPositioned isOpen={state.open.subs} label="Abonnements" testID="profile-panel-subs">
        {state.built.subs ? (
          <MySubs
            handleCardOpening={state.handleCardOpening}
            customer={state.customer}
            refreshCurrentCustomer={state.refreshCurrentCustomer}
          />
        ) : null}
      </CustomAnimatedPositioned>
      <CustomAnimatedPositioned isOpen={state.open.more} label="Plus" testID="profile-panel-more">
        {state.built.more ? <More handleCardOpening={state.handleCardOpening} /> : null}
      </CustomAnimatedPositioned>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 700, alignSelf: 'center', backgroundColor: OvioColors.white },
  columnContent: { flexGrow: 1 },
});
