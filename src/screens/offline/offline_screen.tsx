import { NavigationContext, NavigationRouteContext, useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { BackHandler, Image, ScrollView, StyleSheet, Text as PlainText, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { HomeRoute } from '../../config/router/route_args';
import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { OvioIcons } from '../../config/themes/icons';
import { imageAspectRatio, Images } from '../../config/themes/images';
import { contactPhone } from '../../constants';
import { CallDialog } from '../../widgets/components/call_dialog';
import { ModalUnderlay } from '../../widgets/components/modal_layer';
import { CardButton } from '../../widgets/components/card_button';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { QrCodeImage } from '../../widgets/components/qr_code';
import { TopBar } from '../../widgets/components/top_bar';
import { HomeLayout } from '../../widgets/layout/home_layout';
import { reportError } from '../../utils/services/error_reporting';
import { useQrCodeFit } from '../home/qr_code/qr_code_fit';
import { useQrScreenWake } from '../home/qr_code/qr_screen_wake';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { StorageService } from '../../utils/services/storage_service';
import { useStoredCard, type StoredCard } from '../../utils/services/stored_card';
import { KeptOrdersService, type KeptPurchases } from '../../utils/services/kept_orders_service';
import type { Order } from '../../models/order';
import { useHoldOnChange } from '../../widgets/components/press_action';
import { KEPT_PURCHASES_TITLE, KeptPurchasesView, keptStateLine } from './kept_purchases';

export const UNKNOWN_CUSTOMER_GREETING = 'Oops ! Je ne vous reconnais pas...';
export const NO_QR_CODE_TEXT =
  "Lancez l'application en étant connecté à internet et à votre compte afin que l'on génère votre Qr Code personnel.";

/** The greeting of the offline screen, trimmed as a whole. */
export function offlineGreeting(customerName: string | null | undefined): string {
  if (customerName === null || customerName === undefined) return UNKNOWN_CUSTOMER_GREETING;
  return `Bonjour ${customerName}`.trim();
}

/**
 * The card the splash read from the secure store while it waited, when this screen is the launch's door (right
 * above the splash screen): its first frame then shows the code, the store's own read following.
 */
function useLaunchCard(): StoredCard | undefined {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const [card] = useState(() => {
    const routes = navigation?.getState()?.routes;
    const index = routes?.findIndex((candidate) => candidate.key === route?.key) ?? -1;
    return index > 0 && routes?.[index - 1]?.name === 'SplashScreenRoute' ? useStoredCard.getState().card : undefined;
  });
  return card;
}

/** What the offline screen shows, read once from the secure store when it opens. */
export function useOfflineScreenState() {
  const launchCard = useLaunchCard();
  const [loaded, setLoaded] = useState(launchCard !== undefined);
  const [customerName, setCustomerName] = useState<string | undefined>(launchCard?.firstName);
  const [qrCode, setQrCode] = useState<string | undefined>(launchCard?.qrCode);
  const [isCallDialogOpen, setIsCallDialogOpen] = useState(false);
  // The purchases kept for the customer whose code the phone holds; read once, like the rest.
  const [kept, setKept] = useState<KeptPurchases | undefined>(undefined);
  const [isKeptOpen, setIsKeptOpen] = useState(false);
  const [selectedOrder, setSelectedOrder] = useState<Order | undefined>(undefined);

  useEffect(() => {
    let mounted = true;
    (async () => {
      const name = await StorageService.customerName();
      const code = await StorageService.qrCode();
      if (!mounted) return;
      setCustomerName(name ?? undefined);
      setQrCode(code ?? undefined);
      setLoaded(true);
      const purchases = await KeptOrdersService.forQrCode(code);
      if (mounted && purchases !== undefined && purchases.orders.length > 0) setKept(purchases);
    })().catch((error: unknown) => {
      // Unreadable store: show the screen as for an unknown customer.
      reportError(error);
      if (mounted) setLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, []);

  // Settles when the home screen closes again (or its guard sends elsewhere): "Rafraîchir" stays deaf till then.
  const refresh = useCallback(() => ServiceRegistry.get('AppRouter').push(HomeRoute()), []);

  const openKept = useCallback(() => setIsKeptOpen(true), []);
  const closeKept = useCallback(() => {
    setSelectedOrder(undefined);
    setIsKeptOpen(false);
  }, []);
  const selectOrder = useCallback((order?: Order) => setSelectedOrder(order), []);

  return {
    loaded,
    customerName,
    qrCode,
    isCallDialogOpen,
    setIsCallDialogOpen,
    refresh,
    kept,
    isKeptOpen,
    openKept,
    closeKept,
    selectedOrder,
    selectOrder,
  };
}

function readContactPhone(): string {
  try {
    return contactPhone();
  } catch (error) {
    reportError(error);
    return '';
  }
}

export function OfflineScreen() {
  const { customerName, qrCode, isCallDialogOpen, setIsCallDialogOpen, refresh, kept, isKeptOpen, openKept, closeKept, selectedOrder, selectOrder } =
    useOfflineScreenState();
  const { width } = useWindowDimensions();
  // From the window, so the code is drawn in the first frame; the frame's own layout corrects it if need be.
  const [frameWidth, setFrameWidth] = useState(() => Math.max(0, Math.floor(width - 2 * (LAYOUT_SIDE + CARD_PADDING))));
  // As wide as the frame allows, and no taller than the room above the button: whole as the screen opens.
  const { scrollRef, onViewportLayout, onSectionLayout, onFrameLayout, side: fittedSide } = useQrCodeFit(Math.max(0, frameWidth - 2 * (FRAME_INSET + FRAME_BORDER)), 2 * (FRAME_INSET + FRAME_BORDER) + FRAME_CLEARANCE);
  const focused = useIsFocused();
  // At the door the code must be readable: full brightness, screen kept awake.
  useQrScreenWake(qrCode !== undefined && focused && !isKeptOpen);
  // The list of last purchases opens (and closes) where the card was: the tap that opened it, or its double,
  // must not reach what is drawn next.
  useHoldOnChange(isKeptOpen);

  // The screen refuses to be closed by the back button; the ways out are its button and the logo. Over it,
  // the back button steps back from an order to the list, and from the list to the screen.
  const hasSelectedOrder = selectedOrder !== undefined;
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (hasSelectedOrder) selectOrder();
        else if (isKeptOpen) closeKept();
        return true;
      });
      return () => subscription.remove();
    }, [hasSelectedOrder, isKeptOpen, selectOrder, closeKept]),
  );

  const illustrationWidth = width / 3;

  return (
    <View style={styles.page} testID="offline-screen">
      {/* Out of reach while the kept purchases cover it. */}
      <ModalUnderlay covered={kept !== undefined && isKeptOpen} style={styles.underlay}>
      <HomeLayout>
        <ScrollView ref={scrollRef} contentContainerStyle={styles.content} onLayout={onViewportLayout}>
          <TopBar title="Hors ligne" />
          <View style={styles.titleSection}>
            <Image
              source={Images.ovio1}
              style={{ width: illustrationWidth, height: illustrationWidth / imageAspectRatio('assets/images/ovio_1.png') }}
              resizeMode="contain"
            />
            <Text variant="headlineMedium" style={styles.greeting}>
              {offlineGreeting(customerName)}
            </Text>
          </View>

          {qrCode === undefined ? (
            <Text variant="headlineSmall" style={styles.noQrCode}>
              {NO_QR_CODE_TEXT}
            </Text>
          ) : (
            <>
              <View style={styles.qrCard} onLayout={onSectionLayout}>
                <Text variant="displayMedium" style={styles.centred}>
                  Mon QR code
                </Text>
                <View
                  style={styles.qrFrame}
                  testID="offline-qr-frame"
                  onLayout={(event) => {
                    setFrameWidth(Math.floor(event.nativeEvent.layout.width));
                    onFrameLayout(event);
                  }}
                >
                  {fittedSide > 0 ? <QrCodeImage data={qrCode} size={fittedSide} /> : null}
                </View>
                <Text variant="bodyLarge" style={styles.centred}>
                  Utilisez-le pour accéder au magasin et lors de votre passage en caisse.
                </Text>
              </View>
              <PlainText style={styles.connectionNote}>
                {"Pour profiter de l'ensemble de nos services, une connexion internet est nécessaire.\nActualiser la page :"}
              </PlainText>
              {kept !== undefined ? (
                <View style={styles.kept}>
                  <CardButton
                    icon={OvioIcons.receipt}
                    title={KEPT_PURCHASES_TITLE}
                    subtitle={keptStateLine(kept.savedAt)}
                    onPress={openKept}
                    testID="offline-kept-card"
                  />
                </View>
              ) : null}
            </>
          )}

          <View style={styles.contact}>
            <CardButton
              icon={OvioIcons.phone}
              title="Appelez-nous"
              subtitle="Entre 8h et 21h du lundi au dimanche."
              onPress={() => setIsCallDialogOpen(true)}
              testID="offline-contact-card"
            />
          </View>

          <View style={styles.band}>
            <Image source={Images.vector3} style={StyleSheet.absoluteFill} resizeMode="stretch" />
            <Image source={Images.ovioBottom} style={StyleSheet.absoluteFill} resizeMode="contain" />
          </View>
          <View style={styles.bottomSpace} />
        </ScrollView>
      </HomeLayout>

      {/* Below the scrolling content, not over it: nothing of the code or the texts goes under the button. */}
      <View style={styles.refresh}>
        <PrimaryButton label="Rafraîchir" onPress={refresh} testID="offline-refresh" />
      </View>
      </ModalUnderlay>

      {kept !== undefined && isKeptOpen ? (
        <KeptPurchasesView
          kept={kept}
          firstName={customerName ?? ''}
          selectedOrder={selectedOrder}
          selectOrder={selectOrder}
          close={closeKept}
        />
      ) : null}

      <CallDialog visible={isCallDialogOpen} onDismiss={() => setIsCallDialogOpen(false)} phone={readContactPhone()} />
    </View>
  );
}

/** The home layout's side margin and the card's padding around the frame. */
const LAYOUT_SIDE = 10;
const CARD_PADDING = 16;
const FRAME_INSET = 2;
const FRAME_BORDER = 2;
/** Room kept between the frame and the bottom of the scrolling area. */
const FRAME_CLEARANCE = 10;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: OvioColors.white },
  underlay: { flex: 1 },
  content: { flexGrow: 1 },
  titleSection: { alignItems: 'center', marginTop: 10 },
  greeting: { textAlign: 'center', marginTop: 10 },
  noQrCode: { margin: 20, textAlign: 'center' },
  qrCard: { backgroundColor: OvioColors.paleYellow, borderRadius: 16, padding: CARD_PADDING, marginTop: 20 },
  qrFrame: {
    alignSelf: 'stretch',
    backgroundColor: OvioColors.white,
    borderColor: OvioColors.brandYellow,
    borderWidth: FRAME_BORDER,
    borderRadius: 16,
    padding: FRAME_INSET,
    marginVertical: 16,
    alignItems: 'center',
  },
  centred: { textAlign: 'center' },
  connectionNote: {
    ...montserrat(400, true),
    marginTop: 20,
    color: OvioColors.neutralGrey,
    fontSize: 14,
    textAlign: 'center',
  },
  contact: { marginTop: 20 },
  kept: { marginTop: 20 },
  // Spans the whole screen width, beyond the layout's side margins.
  band: { height: 200, marginHorizontal: -10 },
  bottomSpace: { height: 20 },
  refresh: { paddingHorizontal: 60, paddingTop: 10, paddingBottom: 60 },
});
