import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Easing, Extrapolation, interpolate } from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import { imageAspectRatio, imageAsset, type ImagePath } from '../../config/themes/images';
import { OVIOText } from '../../config/themes/ovio_text';
import { smallTarget, touchSlop } from '../../config/themes/touch_target';
import { holdPressesForTransition } from '../../utils/press_gate';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { PrimaryButton } from '../../widgets/components/primary_button';
import { UnderlinedLink } from '../../widgets/components/underlined_link';

export interface OnBoardingPage {
  /**
   * Also the carousel's key for the page, so two pages must not share an image.
   */
  image: ImagePath;
  text: string;
}

/**
 * Shown in this order. The length sets the number of dots and decides which page is last, so a
 * page can be added or removed here alone, though the screen's tests expect four.
 */
export const onBoardingPages: readonly OnBoardingPage[] = [
  { image: 'assets/images/ovio_1.png', text: 'Des super supérettes ouvertes 24/7, à côté de chez vous.' },
  { image: 'assets/images/ovio_2.png', text: '700 produits à petits prix, et un espace pour les producteurs locaux.' },
  { image: 'assets/images/ovio_3.png', text: "Je crée mon compte et j'ouvre la porte grâce à mon super QR code." },
  { image: 'assets/images/ovio_4.png', text: 'Je fais mes courses en toute liberté, je scanne mes achats et je paye en CB.' },
];

/**
 * The const assertion keeps the type as the literal 'timing', which the carousel's animation prop
 * can tell apart from other kinds.
 */
const PAGE_MOVE = { type: 'timing', duration: 300, easing: Easing.linear } as const;
const CAROUSEL_HEIGHT = 325;
const PAGE_PADDING = 25;
/**
 * Share of its size a page loses when it is one full page away: 1 - 0.3 leaves a scale of 0.7.
 */
const LEAVING_PAGE_SHRINK = 0.3;
const LOGO_WIDTH = 60;

/** Ends the app on the system back gesture while this screen is the one shown. */
function useBackClosesApp() {
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const onWillPop = () => {
      BackHandler.exitApp();
      // Marks the press as handled, so handlers registered earlier and the default back action
      // don't run.
      return true;
    };
    let subscription: { remove(): void } | undefined;
    const listen = () => {
      // A focus event can come when the listener is already in place from mounting. Dropping the
      // old one first keeps a single subscription, and so a single one to remove.
      subscription?.remove();
      subscription = BackHandler.addEventListener('hardwareBackPress', onWillPop);
    };
    const stop = () => {
      subscription?.remove();
      // Cleared so that a blur followed by unmounting doesn't remove the same subscription twice.
      subscription = undefined;
    };
    // Outside a navigator (a test, a preview) the screen counts as shown.
    if (!navigation || navigation.isFocused()) listen();
    const offFocus = navigation?.addListener('focus', listen);
    const offBlur = navigation?.addListener('blur', stop);
    // The navigation listeners go first, then the back handler, so nothing can subscribe again
    // after unmounting.
    return () => {
      offFocus?.();
      offBlur?.();
      stop();
    };
  }, [navigation]);
}

function useOnBoardingScreenState() {
  const [index, setIndexState] = useState(0);
  const numberDots = onBoardingPages.length;
  const carousel = useRef<CarouselRef>(null);

  // For moves that start from a tap. A swipe uses the plain setIndexState instead: the carousel is
  // already on the page, so no scroll must be ordered. If the carousel isn't mounted yet the ref
  // is null and only the state changes.
  const setIndex = useCallback((i: number) => {
    // The button's label changes under the finger: a double tap moves one page, not two.
    holdPressesForTransition();
    setIndexState(i);
    carousel.current?.scrollTo({ index: i, animated: true });
  }, []);

  // With four pages this is true at index 3, since 3 + 1 = 4.
  const isLastPage = onBoardingPages.length === index + 1;

  // On the last page the router's promise is returned, so the caller can wait for the navigation
  // to finish; on the others there is nothing to wait for. Because the last page returns early,
  // index + 1 stays within the list.
  const handlePress = () => {
    if (isLastPage) {
      // No pending mobile number: the tunnel starts at its first step.
      return ServiceRegistry.get('AppRouter').push({ name: 'RegistrationTunnelRoute', args: {} });
    }
    setIndex(index + 1);
  };

  const openLogin = () => ServiceRegistry.get('AppRouter').push({ name: 'LoginRoute' });

  return { index, setIndexState, numberDots, carousel, setIndex, isLastPage, handlePress, openLogin };
}

/** A page of the carousel, drawn whole: it tells how tall its text made it, and the carousel takes the tallest. */
function Page({ page, onHeight }: { page: OnBoardingPage; onHeight: (height: number) => void }) {
  return (
    <View style={styles.page} onLayout={(event) => onHeight(event.nativeEvent.layout.height)} testID="on-boarding-page">
      <View style={styles.pictureBox}>
        <Image source={imageAsset(page.image)} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <Text style={styles.pageText}>{page.text}</Text>
    </View>
  );
}

/** The carousel's height: its usual one, or the tallest page drawn so far when a large font makes it taller. */
function usePagesHeight(): [number, (height: number) => void] {
  const [height, setHeight] = useState(CAROUSEL_HEIGHT);
  const grow = useCallback((pageHeight: number) => setHeight((current) => Math.max(current, Math.ceil(pageHeight))), []);
  return [height, grow];
}

/** The four pages a new user sees, with the ways to account creation and to login. */
export function OnBoardingScreen() {
  const { width } = useWindowDimensions();
  const { index, setIndexState, numberDots, carousel, setIndex, isLastPage, handlePress, openLogin } =
    useOnBoardingScreenState();
  const carouselWidth = Math.max(1, width - PAGE_PADDING * 2);
  const [carouselHeight, onPageHeight] = usePagesHeight();
  useBackClosesApp();

  const shrinkLeavingPage = useCallback(
    (value: number) => {
      'worklet';
      const scale = interpolate(
        value,
        [-1, 0, 1],
        [1 - LEAVING_PAGE_SHRINK, 1, 1 - LEAVING_PAGE_SHRINK],
        Extrapolation.CLAMP,
      );
      return { transform: [{ translateX: value * carouselWidth }, { scale }] };
    },
    [carouselWidth],
  );

  return (
    // One page that scrolls when a large font makes it taller than the screen.
    <ScrollView style={styles.scroller} contentContainerStyle={styles.screen} testID="on-boarding-screen">
      <Image
        source={imageAsset('assets/images/ovio_logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Ovio"
      />
      <Carousel
        ref={carousel}
        data={onBoardingPages as OnBoardingPage[]}
        style={{ width: carouselWidth, height: carouselHeight }}
        loop={false}
        autoplay={false}
        overscrollEnabled={false}
        animation={PAGE_MOVE}
        itemAnimation={shrinkLeavingPage}
        onSnapToItem={setIndexState}
        keyExtractor={(page) => page.image}
        renderItem={({ item }) => <Page page={item} onHeight={onPageHeight} />}
        testID="on-boarding-carousel"
      />
      <View style={styles.dots} accessibilityRole="tablist">
        {Array.from({ length: numberDots }, (_, i) => (
          <Pressable
            key={i}
            onPress={() => setIndex(i)}
            // The dot stays small; its box is the web's target size and its touch area reaches 48 on Android.
            hitSlop={touchSlop()}
            accessibilityRole="tab"
            accessibilityLabel={`Page ${i + 1}`}
            accessibilityState={{ selected: i === index }}
            // The web reads only the aria form.
            aria-selected={i === index}
            testID={`on-boarding-dot-${i}`}
            style={styles.dotTarget}
          >
            <View style={[styles.dot, i === index ? styles.dotActive : null]} testID={`on-boarding-dot-${i}-mark`} />
          </Pressable>
        ))}
      </View>
      <PrimaryButton
        label={isLastPage ? 'Je crée mon compte' : 'Suivant'}
        onPress={handlePress}
        labelStyle={styles.buttonLabel}
        testID="on-boarding-button"
      />
      <UnderlinedLink onTap={openLogin} text="J'ai déjà un compte" testID="on-boarding-login-link" />
    </ScrollView>
  );
}

/**
 * Base of the page text; the font, colour and spacing spread or written after it in the style win
 * over its own.
 */
const headline = OVIOText.defaultTheme.headlineMedium;

const styles = StyleSheet.create({
  scroller: { flex: 1, backgroundColor: OvioColors.white },
  screen: {
    flexGrow: 1,
    backgroundColor: OvioColors.white,
    padding: PAGE_PADDING,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  // Both sides set: on the web an image with only a width keeps its file's height.
  logo: { width: LOGO_WIDTH, height: LOGO_WIDTH / imageAspectRatio('assets/images/ovio_logo.png') },
  page: { alignItems: 'center', alignSelf: 'flex-start', width: '100%' },
  pictureBox: { width: '100%', height: 185, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  pageText: {
    ...headline,
    ...montserrat(700),
    color: OvioColors.black,
    textAlign: 'center',
    marginTop: 20,
    paddingHorizontal: 50,
  },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dotTarget: smallTarget,
  dot: { width: 9, height: 9, borderRadius: 4.5, marginHorizontal: 3, backgroundColor: OvioColors.dotGrey },
  // The yellow alone is too pale on white to mark the current page: a dark gold outline.
  dotActive: { width: 27, borderRadius: 5, backgroundColor: OvioColors.dotYellow, borderWidth: 1, borderColor: OvioColors.focusYellow },
  buttonLabel: { ...montserrat(700), fontSize: 16, color: OvioColors.black },
});
