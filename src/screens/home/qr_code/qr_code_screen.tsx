/*
 * Draws the home tab with a customer's QR code, or a placeholder with a refresh link while no code
 * is known. The live customer comes first and the card stored on the phone second, both for the
 * greeting and for the code. The code's side depends on the window's width and on the heights
 * reported once the page is laid out, so it can change after the first render. The customer is
 * fetched again from the refresh link or after a tab change away from the profile tab, and the
 * screen is kept awake while the code is in view.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { OvioColors } from '../../../colors';
import { OvioIcon } from '../../../config/themes/icons';
import { imageAspectRatio, Images } from '../../../config/themes/images';
import type { RouteObject } from '../../../models/route_types';
import type { Customer } from '../../../models/customer';
import { Parser } from '../../../utils/mixins/parser';
import { GoogleAnalyticsService } from '../../../utils/services/analytics_service';
import { getCurrentCustomer, useCurrentCustomer } from '../../../utils/services/current_customer';
import { CustomerService } from '../../../utils/services/customer_service';
import { reportError, runDetached } from '../../../utils/services/error_reporting';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { readStoredCard, useStoredCard } from '../../../utils/services/stored_card';
import { LoadingSpinner } from '../../../widgets/components/loading_spinner';
import { usePressAction } from '../../../widgets/components/press_action';
import { PressRow } from '../../../widgets/components/press_row';
import { QrCodeImage } from '../../../widgets/components/qr_code';
import { UnderlinedLink } from '../../../widgets/components/underlined_link';
import { ScreenHeading } from '../../../widgets/components/screen_heading';
import { HomeLayout } from '../../../widgets/layout/home_layout';
import { createHomeTabRouter, onActiveTabChange, useOptionalHomeTabRouter } from '../home_tab_router';
import { useQrCodeFit } from './qr_code_fit';
import { useQrScreenWake } from './qr_screen_wake';
import { useScreenFocused } from '../use_screen_focused';

/**
 * Compared with the tab router's `previousIndex`, so it has to follow the order of the home tabs:
 * moving a tab without changing it would tie the refresh to another tab.
 */
const PROFILE_TAB = 3;

/**
 * "Bonjour" and the customer's first name with each part capitalised, or the greeting for nobody. Before the
 * customer has arrived, the first name the phone keeps stands in for it.
 */
export function greetingFor(customer: Customer | undefined, storedFirstName?: string): string {
  // `??` falls through on a missing name alone: whatever first name the arrived customer carries
  // wins over the stored one.
  const firstName = customer?.firstName ?? storedFirstName;
  const name = firstName === undefined ? 'cher client.' : Parser.setCapitalizedString(firstName);
  return `Bonjour ${name}`.trim();
}

/**
 * The flag becomes the key of the one argument: `helpRoute('focusOnQR')` gives `args: { focusOnQR:
 * true }`, with the other flag absent rather than false.
 */
function helpRoute(flag: 'openContact' | 'focusOnQR'): RouteObject {
  return { name: 'HomeRoute', child: { name: 'HelpRoute', args: { [flag]: true } } };
}

function openHelp(flag: 'openContact' | 'focusOnQR'): void {
  // The push resolves only when that screen closes again: nothing waits for it here.
  runDetached(ServiceRegistry.get('AppRouter').push(helpRoute(flag)));
}

/**
 * These wrappers take no argument, so a press event handed to them cannot end up as the flag.
 * Being module constants, they also keep the same identity from one render to the next.
 */
const openHowTo = () => openHelp('focusOnQR');
const openContact = () => openHelp('openContact');

// Outside a home screen (a preview, a test) the page counts as the shown tab.
const standaloneTabs = createHomeTabRouter();

/** The first home tab: the greeting, the customer's QR code and the ways to reach help. */
export function QrCode() {
  const customer = useCurrentCustomer((state) => state.customer);
  // Until the customer arrives, what the phone keeps: the code shows on the first frame, with no network.
  const storedQrCode = useStoredCard((state) => state.card?.qrCode);
  const storedFirstName = useStoredCard((state) => state.card?.firstName);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const tabsRouter = useOptionalHomeTabRouter();
  // Hooks cannot be called conditionally, so without a home router the standalone store is read in
  // its place.
  const activeIndex = useStore(tabsRouter ?? standaloneTabs, (state) => state.activeIndex);
  // Not the same question as `activeIndex`: this tab can be the selected one while another stack
  // screen covers the home screen.
  const focused = useScreenFocused();
  const { width: screenWidth } = useWindowDimensions();
  // Both links under the press rule: a double tap pushes one help screen.
  const pressContact = usePressAction(openContact);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just by the initial value: when React runs the effect a second time
    // on the same component, as strict mode does in development, the cleanup has already turned it
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Failures end in `reportError`, which lets the tab listener drop the promise. The empty
  // dependency list keeps the function's identity stable, so the tab subscription below is not
  // torn down on a render. The fetch's result is not read here: the page redraws from the
  // `useCurrentCustomer` store.
  const refreshCurrentCustomer = useCallback(async (): Promise<void> => {
    setIsRefreshing(true);
    try {
      await CustomerService.fetchCurrentCustomer();
    } catch (error) {
      // Nothing shown: the placeholder offers "Rafraîchir" again.
      reportError(error);
    } finally {
      // Reached after success and failure alike, so the spinner gives way to the link in both
      // cases. The fetch may outlive the page, hence the check before touching its state.
      if (mounted.current) setIsRefreshing(false);
    }
  }, []);

  useEffect(() => {
    // Read through the getters and not the hooked values: the effect looks once, at mount, and
    // needs no dependencies. The stored card is not read again when a customer or a card is
    // already in memory.
    if (getCurrentCustomer() !== undefined || useStoredCard.getState().card !== undefined) return;
    readStoredCard().catch(reportError);
  }, []);

  useEffect(() => {
    if (!tabsRouter) return;
    // What this call returns becomes the effect's cleanup, which ends the subscription when the
    // router changes or the page unmounts.
    return onActiveTabChange(tabsRouter, (state) => {
      // The customer may have changed their information on the profile tab.
      if (state.previousIndex === PROFILE_TAB) void refreshCurrentCustomer();
      // Asks for the customer at the moment of the event. The `customer` of the render would be
      // the one captured when the effect ran, since it is not among the dependencies.
      if (getCurrentCustomer() !== undefined) runDetached(GoogleAnalyticsService.logConsultQRCodeEvent());
    });
  }, [tabsRouter, refreshCurrentCustomer]);

  // Once a customer is there, their own code is used whatever the stored card holds; the card
  // serves while `customer` is undefined. The two sources are not mixed, so an old stored code
  // cannot cover the live one.
  const qrData = customer !== undefined ? customer.qrcodeData : (storedQrCode ?? '');
  const showsQrCode = qrData !== '';
  // Three conditions hold together: a code is drawn, this tab (index 0) is selected and no other
  // screen covers it. When one turns false the hook lets the screen go back to normal, so the call
  // must stay unconditional and take the result as its argument.
  useQrScreenWake(showsQrCode && activeIndex === 0 && focused);

  // The square fills the frame's inner width, and no more than the height left under the heading: the
  // whole code shows, without scrolling, as the tab opens.
  const widthSide = Math.max(0, Math.min(screenWidth, MAX_COLUMN_WIDTH) - 2 * LAYOUT_SIDE - 2 * (FRAME_PADDING + FRAME_BORDER));
  // On a 390 wide window `widthSide` is 390 - 20 - 24 = 346, and the chrome is 24 + 10 = 34. With
  // a 600 high view and the frame starting at 300, the room is 600 - 300 - 34 = 266, so the code
  // is drawn at 266; from 680 high upwards it gets its full 346.
  const { scrollRef, onViewportLayout, onSectionLayout, onFrameLayout, side: fittedSide } = useQrCodeFit(widthSide, 2 * (FRAME_PADDING + FRAME_BORDER) + FRAME_CLEARANCE);

  // A third of the window, not of the capped column: 390 gives 130 wide, and the height follows
  // from the picture's own ratio.
  const illustration = { width: screenWidth / 3, height: screenWidth / 3 / imageAspectRatio('assets/images/ovio_1.png') };

  // The frame must stay a direct child of the section that carries `onSectionLayout`: `onLayout`
  // gives a position relative to the parent, and the fit adds the two. A view slipped between them
  // would leave its own offset out of the sum.
  return (
    <ScrollView
      ref={scrollRef}
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      onLayout={onViewportLayout}
      testID="qr-code-screen"
    >
      <View style={styles.column}>
        <HomeLayout style={styles.layout}>
          <View style={styles.section}>
            <Image source={Images.ovio1} style={illustration} resizeMode="contain" accessibilityIgnoresInvertColors />
            <ScreenHeading variant="displaySmall" style={styles.greeting} testID="qr-greeting">
              {greetingFor(customer, storedFirstName)}
            </ScreenHeading>
          </View>

          <View style={[styles.section, styles.gap]} onLayout={onSectionLayout}>
            <Text variant="headlineMedium" style={styles.heading}>
              Mon QR code
            </Text>
            <View style={[styles.frame, showsQrCode ? null : styles.placeholderFrame]} onLayout={onFrameLayout} testID="qr-frame">
              {showsQrCode ? (
                <QrCodeImage data={qrData} size={fittedSide} />
              ) : (
                <View style={styles.placeholder} testID="qr-placeholder">
                  <Text variant="bodyLarge" style={styles.centred}>
                    Votre Qr Code est en cours de génération...
                  </Text>
                  <View style={styles.refresh}>
                    {isRefreshing ? (
                      <LoadingSpinner testID="qr-refreshing" />
                    ) : (
                      <UnderlinedLink text="Rafraîchir" onTap={refreshCurrentCustomer} testID="qr-refresh" />
                    )}
                  </View>
                </View>
              )}
            </View>
            <Text variant="bodyLarge" style={styles.centred}>
              Utilisez-le pour accéder au magasin et lors de votre passage en caisse.
            </Text>
            <PressRow
              onPress={openHowTo}
              accessibilityRole="link"
              hitSlop={10}
              style={styles.howTo}
              testID="qr-how-to"
            >
              <View style={styles.howToRow}>
                <OvioIcon icon="help" size={24} color={OvioColors.black} />
                <Text variant="titleLarge" style={styles.howToText}>
                  Comment s&apos;en servir?
                </Text>
              </View>
              <View style={styles.yellowBar} />
            </PressRow>
          </View>

          <View style={[styles.section, styles.gap]}>
            <Image source={Images.ovio1} style={illustration} resizeMode="contain" accessibilityIgnoresInvertColors />
            <Text variant="headlineMedium" style={[styles.heading, styles.contactHeading]}>
              Vous voulez nous dire quelque chose ?
            </Text>
            <Text variant="bodyLarge" style={styles.centred}>
              Un problème, une suggestion, une idée d&apos;amélioration... Nous sommes à votre écoute et à votre service.
            </Text>
            <Button
              mode="outlined"
              onPress={pressContact}
              style={styles.contactButton}
              textColor={OvioColors.black}
              testID="qr-contact-us"
            >
              Contactez-nous
            </Button>
          </View>
        </HomeLayout>
      </View>

      <ImageBackground source={Images.vector3} resizeMode="cover" style={[styles.footer, { width: screenWidth }]}>
        <Image source={Images.ovioBottom} resizeMode="cover" style={styles.footerImage} accessibilityIgnoresInvertColors />
      </ImageBackground>
      <View style={styles.bottomSpace} />
    </ScrollView>
  );
}

/**
 * Shared by the column's style and the width computation: a 900 wide window gives a `widthSide` of
 * 700 - 20 - 24 = 656. The component above reads these constants at render, once the module has
 * loaded, but `styles` reads them at once and has to stay below them.
 */
const MAX_COLUMN_WIDTH = 700;
/**
 * Subtracted for both sides in `widthSide` but applied by no style here, so it has to agree with
 * the side space that `HomeLayout` leaves.
 */
const LAYOUT_SIDE = 10;
/**
 * Border and padding feed both the frame's style and the size computation; a number written
 * straight into the style would make the code too large or too small for its frame.
 */
const FRAME_BORDER = 2;
const FRAME_PADDING = 10;
/** Room kept between the frame and the bottom of the tab. */
const FRAME_CLEARANCE = 10;

/**
 * `frame` stretches itself because `section` centres its children, which would otherwise shrink it
 * to its content, while `widthSide` counts on the full width.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: OvioColors.white },
  scrollContent: { alignItems: 'center' },
  column: { width: '100%', maxWidth: MAX_COLUMN_WIDTH },
  layout: { flex: 0 },
  section: { alignItems: 'center' },
  gap: { marginTop: 20 },
  greeting: { marginTop: 10, textAlign: 'center' },
  heading: { marginBottom: 10, textAlign: 'center' },
  contactHeading: { color: OvioColors.green },
  frame: {
    alignSelf: 'stretch',
    marginBottom: 10,
    padding: FRAME_PADDING,
    borderWidth: FRAME_BORDER,
    borderColor: OvioColors.brandYellow,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderFrame: { minHeight: 250 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  refresh: { marginTop: 40 },
  howTo: { marginTop: 10, alignItems: 'stretch' },
  howToRow: { flexDirection: 'row', alignItems: 'center' },
  howToText: { marginLeft: 6 },
  yellowBar: { height: 3, backgroundColor: OvioColors.brandYellow },
  contactButton: { marginTop: 15, alignSelf: 'center' },
  footer: { height: 200, marginTop: 20 },
  footerImage: { width: '100%', height: '100%' },
  bottomSpace: { height: 40 },
});
