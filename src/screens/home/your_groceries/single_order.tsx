import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { OvioIcon } from '../../../config/themes/icons';
import { Images } from '../../../config/themes/images';
import { PressRow } from '../../../widgets/components/press_row';
import { ScreenHeading } from '../../../widgets/components/screen_heading';
import type { Article } from '../../../models/article';
import type { Order } from '../../../models/order';
import { Parser } from '../../../utils/mixins/parser';
import { useCurrentCustomer } from '../../../utils/services/current_customer';
import { CloseButton } from '../../../widgets/components/close_button';
import { useSingleOrderState } from './use_single_order_state';
import { vatAmount } from './order_texts';

const MAX_COLUMN_WIDTH = 700;
const COLUMN_PADDING = 20;
// The close control's band: its 30-unit top margin and 24-unit cross.
const CLOSE_BAND_HEIGHT = 54;
// Between the name, the quantity and the price: far more than a blank, at any font size.
const AMOUNT_GAP = 16;
const QUANTITY_COLUMN = 32;
const PRICE_COLUMN = 64;
/**
 * Time for one direction only: the bar fills in 3 s and empties in 3 s, so a full cycle takes 6 s.
 */
const DOWNLOAD_SWEEP_MS = 3000;
const ARROW_PULSE_MS = 1000;
/**
 * Both the icon's drawn size and the divisor of the pulse's scale: 36 / 24 = 1.5 at the peak.
 */
const ARROW_MIN = 24;
/**
 * Also sets the hint band's height (36 + 4 = 40), so the arrow at its largest still fits inside
 * the band.
 */
const ARROW_MAX = 36;
// The list is always a little taller than its area, so a customer can ask for more by pushing up.
const ALWAYS_SCROLLABLE_EXTRA = 2;
/**
 * Absorbs fractional scroll offsets that stop just short of the end. It must stay below
 * `ALWAYS_SCROLLABLE_EXTRA`: with a 500 high area and 502 high content, offset 0 gives 500 against
 * 501 and asks for nothing, while a push of 1 reaches it.
 */
const END_TOLERANCE = 1;
/**
 * The browser has no native animation driver, so animations there run in JavaScript.
 */
const useNativeDriver = Platform.OS !== 'web';

/** An animation value that runs 0 → 1 → 0 without end while the screen lives. */
function useBackAndForth(durationMs: number, native: boolean): Animated.Value {
  // The lazy initial state keeps one `Animated.Value` for the component's whole life; a new one
  // per render would cut the running loop off from the views bound to it.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The sequence ends on the 0 it began with, so the loop restarts without a visible jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1, duration: durationMs, easing: Easing.linear, useNativeDriver: native }),
        Animated.timing(value, { toValue: 0, duration: durationMs, easing: Easing.linear, useNativeDriver: native }),
      ]),
    );
    loop.start();
    // Without this stop the endless loop would outlive the screen, and a changed duration or
    // driver would leave two loops driving one value.
    return () => loop.stop();
  }, [value, durationMs, native]);
  return value;
}

export interface SingleOrderProps {
  order: Order;
  /** Back to the list. */
  close: () => void;
}

/** What the receipt view draws of the articles and the download, wherever they come from. */
export interface ReceiptState {
  articles: readonly Article[];
  isLoading: boolean;
  /**
   * Takes precedence over a notice: once true, the footer shows the closing line and the hint band
   * goes away.
   */
  allLoaded: boolean;
  /**
   * Called on every scroll event that falls within the end zone, so it has to tolerate repeated
   * calls. The online pager returns at once while a page loads or when all are loaded.
   */
  fetchArticles: () => Promise<void>;
  isDownloading: boolean;
  download: () => Promise<void>;
}

/** One order as a receipt: header, totals, its articles page by page, and the PDF download. */
export function SingleOrder({ order, close }: SingleOrderProps) {
  // The hook builds its pager from the order of the first render, so showing another order's
  // articles takes a fresh mount.
  const state = useSingleOrderState(order);
  // Selecting just the name gives a plain string to compare, so other changes to the customer
  // don't redraw the receipt. With no customer it is empty and the greeting ends in ", .".
  const firstName = useCurrentCustomer((current) => current.customer?.firstName ?? '');
  return <OrderReceipt order={order} close={close} state={state} firstName={firstName} />;
}

export interface OrderReceiptProps extends SingleOrderProps {
  state: ReceiptState;
  firstName: string;
  /** Said under the articles in place of the scroll hint, when no more can be loaded here. */
  articlesNotice?: string;
}

/**
 * The receipt as drawn online and offline alike: one page that scrolls as a whole (header, articles, totals,
 * "Télécharger"), so under a large font nothing is pushed below the screen or squeezed into a small box.
 */
export function OrderReceipt({ order, close, state, firstName, articlesNotice }: OrderReceiptProps) {
  const { width: windowWidth, height: screenHeight } = useWindowDimensions();
  const screenWidth = Math.min(windowWidth, MAX_COLUMN_WIDTH);
  const downloadProgress = useBackAndForth(DOWNLOAD_SWEEP_MS, false);
  const arrowPulse = useBackAndForth(ARROW_PULSE_MS, useNativeDriver);
  const arrowScale = useMemo(
    () => arrowPulse.interpolate({ inputRange: [0, 1], outputRange: [1, ARROW_MAX / ARROW_MIN] }),
    [arrowPulse],
  );
  const gap = screenHeight / 50;
  const { fetchArticles } = state;
  const [viewport, setViewport] = useState(0);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      // At the end of the page, which is always a little taller than the screen: only a push up by the customer
      // gets there. The pager starts nothing while a page loads.
      if (contentOffset.y > 0 && contentOffset.y + layoutMeasurement.height >= contentSize.height - END_TOLERANCE) void fetchArticles();
    },
    [fetchArticles],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height), []);

  return (
    <View style={styles.page} testID="single-order">
      {/* A band of its own above the page: nothing scrolls under the cross, and a tap on it moves nothing. */}
      <View style={styles.closeBand}>
        <CloseButton onTap={close} />
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.column,
          { paddingHorizontal: COLUMN_PADDING + Math.max(0, (windowWidth - MAX_COLUMN_WIDTH) / 2) },
          // Always a little taller than the screen, so a customer can ask for more by pushing up.
          viewport > 0 ? { minHeight: viewport + ALWAYS_SCROLLABLE_EXTRA } : null,
        ]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        alwaysBounceVertical
        overScrollMode="always"
        // Reachable by the keyboard on the web, so its arrows scroll it, even with no control in it.
        focusable
        role="region"
        aria-label="Reçu"
        testID="order-scroll"
      >
        <ScreenHeading style={[styles.title, { marginTop: Math.max(0, screenHeight / 10 - CLOSE_BAND_HEIGHT) }]}>Reçu</ScreenHeading>

        <View style={styles.headerCard} testID="order-header">
          <View style={styles.headerTop}>
            <View style={styles.headerInfo}>
              <Text style={styles.headerDate}>{Parser.dateParse(order.date)}</Text>
              <View style={styles.shopRow}>
                <OvioIcon icon="location" size={16} color={OvioColors.neutralGrey} />
                <Text style={styles.shop}>{order.shop.name}</Text>
              </View>
            </View>
            <Image
              source={Images.ovioLogo}
              style={{ width: screenWidth / 7, height: screenWidth / 7 }}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          </View>
          <Text style={[styles.greeting, { width: screenWidth / 1.7 }]}>{`Voici le reçu de vos courses, ${firstName}.`}</Text>
        </View>

        <View style={styles.totalRow} testID="order-total">
          <Text style={styles.heading}>Total TTC</Text>
          <Text style={[styles.heading, styles.amount]}>{Parser.priceParser(order.totalTtc)}</Text>
        </View>
        <View style={styles.separator} />

        <View testID="articles-list">
          {state.articles.map((article, index) => (
            <ArticleRow key={index} article={article} />
          ))}
          <ArticlesFooter state={state} arrowScale={arrowScale} notice={articlesNotice} />
        </View>

        <View style={styles.separator} />
        <View style={[styles.vatRow, { marginVertical: gap }]} testID="order-vat">
          <Text style={styles.vatText}>TVA</Text>
          <Text style={[styles.vatText, styles.amount]}>{vatAmount(order)}</Text>
        </View>
        {order.isComplete ? (
          <DownloadButton isDownloading={state.isDownloading} onPress={state.download} progress={downloadProgress} />
        ) : (
          <View style={styles.noButton} />
        )}
        <View style={{ height: gap }} />
      </ScrollView>
    </View>
  );
}

/** One line of the receipt: the name wraps; the quantity and the price each keep a column of their own. */
function ArticleRow({ article }: { article: Article }) {
  return (
    <View style={styles.articleRow} testID="article-row">
      <Text style={[styles.articleText, styles.articleName]} testID="article-name">
        {article.name}
      </Text>
      <Text style={[styles.articleText, styles.articleQuantity]} testID="article-quantity">
        {article.quantity.toString(10)}
      </Text>
      <Text style={[styles.articleText, styles.articlePrice]} testID="article-price">
        {Parser.priceParser(article.priceTtc)}
      </Text>
    </View>
  );
}

/** Under the rows: the end row, the notice, the spinner while a page loads, or the hint that more can come. */
function ArticlesFooter({
  state,
  arrowScale,
  notice,
}: {
  state: ReceiptState;
  arrowScale: Animated.AnimatedInterpolation<number>;
  notice?: string;
}) {
  const { isLoading, allLoaded } = state;
  if (allLoaded) {
    return (
      <View style={styles.articlesEnd} testID="articles-end-row">
        <Text style={[styles.articleText, styles.centred]}>Tous les articles ont été chargés.</Text>
      </View>
    );
  }
  if (notice !== undefined) {
    return (
      <View style={styles.articlesNotice} testID="articles-notice">
        <Text style={styles.noticeText}>{notice}</Text>
      </View>
    );
  }
  if (isLoading) {
    return (
      <View style={styles.loadingBand} testID="articles-loading">
        <ActivityIndicator color={OvioColors.black} />
      </View>
    );
  }
  return (
    <View style={styles.hintBand}>
      <Animated.View
        style={{ transform: [{ scale: arrowScale }] }}
        pointerEvents="none"
        role="img"
        aria-label="Vous pouvez scroller vers le bas"
        testID="scroll-hint"
      >
        <MaterialCommunityIcons name="chevron-double-down" size={ARROW_MIN} color={OvioColors.infoBlue} />
      </Animated.View>
    </View>
  );
}

function DownloadButton({
  isDownloading,
  onPress,
  progress,
}: {
  isDownloading: boolean;
  onPress: () => Promise<void>;
  progress: Animated.Value;
}) {
  // Maps the shared 0 to 1 value to a share of the track, so 0.25 draws a quarter of it whatever
  // the button's width.
  const width = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }), [progress]);
  return (
    <PressRow
      onPress={onPress}
      style={styles.downloadButton}
      accessibilityRole="button"
      accessibilityLabel="Télécharger"
      accessibilityState={{ busy: isDownloading }}
      testID="download-button"
    >
      {isDownloading ? (
        <View
          style={styles.progressTrack}
          accessibilityRole="progressbar"
          accessibilityLabel="Téléchargement en cours"
          testID="download-progress"
        >
          <Animated.View style={[styles.progressFill, { width }]} />
        </View>
      ) : (
        <Text style={styles.downloadLabel}>Télécharger</Text>
      )}
    </PressRow>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: OvioColors.white, alignItems: 'center', zIndex: 1 },
  column: { flexGrow: 1 },
  closeBand: { alignSelf: 'stretch', height: CLOSE_BAND_HEIGHT },
  fill: { flex: 1, alignSelf: 'stretch' },
  title: { ...montserrat(700), fontSize: 28, color: OvioColors.black, textAlign: 'center', marginBottom: 16 },
  headerCard: { backgroundColor: OvioColors.paleGreen, borderRadius: 16, padding: 16 },
  headerTop: { flexDirection: 'row', alignItems: 'center' },
  headerInfo: { flex: 1 },
  headerDate: { ...montserrat(600), fontSize: 18, color: OvioColors.black },
  shopRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  shop: { ...montserrat(400), fontSize: 14, color: OvioColors.neutralGrey, marginLeft: 3, flexShrink: 1 },
  amount: { marginLeft: AMOUNT_GAP, textAlign: 'right', flexShrink: 0 },
  greeting: { ...montserrat(700), fontSize: 16, color: OvioColors.green, marginTop: 12 },
  totalRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20, marginBottom: 10 },
  heading: { ...montserrat(600), fontSize: 20, color: OvioColors.black, flexShrink: 1 },
  separator: { height: 1, backgroundColor: OvioColors.dividerGrey },
  articleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  articleText: { ...montserrat(400), fontSize: 14, color: OvioColors.black },
  articleName: { flex: 1 },
  // Columns of their own, apart from the name and from each other: "1" beside "1,49 €" never reads "11,49 €".
  articleQuantity: { minWidth: QUANTITY_COLUMN, marginLeft: AMOUNT_GAP, textAlign: 'center' },
  articlePrice: { minWidth: PRICE_COLUMN, marginLeft: AMOUNT_GAP, textAlign: 'right' },
  centred: { textAlign: 'center' },
  articlesEnd: { minHeight: 50, alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  articlesNotice: { minHeight: 50, alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
  noticeText: { ...montserrat(400, true), fontSize: 14, color: OvioColors.neutralGrey, textAlign: 'center' },
  loadingBand: { height: 80, alignItems: 'center', justifyContent: 'center' },
  hintBand: { height: ARROW_MAX + 4, alignItems: 'center', justifyContent: 'center' },
  vatRow: { flexDirection: 'row', justifyContent: 'space-between' },
  vatText: { ...montserrat(600), fontSize: 16, color: OvioColors.black, flexShrink: 1 },
  noButton: { height: 20 },
  downloadButton: {
    height: 48,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: OvioColors.brandYellow,
    backgroundColor: OvioColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  downloadLabel: { ...montserrat(600), fontSize: 16, color: OvioColors.black },
  progressTrack: { alignSelf: 'stretch', height: 6, borderRadius: 3, backgroundColor: OvioColors.lightGrey, overflow: 'hidden' },
  progressFill: { height: '100%', backgroundColor: OvioColors.brandYellow },
});
