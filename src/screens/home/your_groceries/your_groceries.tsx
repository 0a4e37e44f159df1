import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { imageAspectRatio, Images } from '../../../config/themes/images';
import type { Order } from '../../../models/order';
import { TopBar } from '../../../widgets/components/top_bar';
import { HomeLayout } from '../../../widgets/layout/home_layout';
import { ORDER_CARD_HEIGHT, OrderCard } from './order_card';
import { PullToRefresh, SPINNER_OFFSET } from './pull_to_refresh';
import { SingleOrder } from './single_order';
import { useHoldOnChange } from '../../../widgets/components/press_action';
import { useFocusReturn } from '../../../widgets/components/modal_layer';
import { ScreenHeading } from '../../../widgets/components/screen_heading';
import { useYourGroceriesState, type YourGroceriesState } from './use_your_groceries_state';

const MAX_COLUMN_WIDTH = 700;
const SKELETON_ROWS = 6;
// Scroll positions are fractional on some screens: the end counts as reached within a pixel.
const END_TOLERANCE = 1;

/** The purchases tab: the customer's receipts, or the one opened in their place. */
export function YourGroceries() {
  const state = useYourGroceriesState();
  const { selectedOrder, selectOrder } = state;
  const close = useCallback(() => selectOrder(), [selectOrder]);
  // The order is drawn in place of the list: the tap that opened it must not reach its buttons.
  useHoldOnChange(selectedOrder?.id);
  // Back from the order: the focus on the card that opened it.
  useFocusReturn(selectedOrder !== undefined);
  return (
    <View style={styles.page} testID="groceries-screen">
      {selectedOrder ? <SingleOrder key={selectedOrder.id} order={selectedOrder} close={close} /> : null}
      {/* The list stays mounted behind the detail, so going back finds it where it was. */}
      <View style={[styles.column, selectedOrder ? styles.hidden : null]} testID="groceries-list-page">
        <HomeLayout>
          <OrdersList state={state} />
        </HomeLayout>
      </View>
    </View>
  );
}

interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

function OrdersList({ state }: { state: YourGroceriesState }) {
  const { orders, isLoading, isRefreshing, allLoaded, hasNoPurchases, selectOrder, getNextOrders, refreshOrders } = state;
  const metrics = useRef<ScrollMetrics>({ offset: 0, viewport: 0, content: 0 });
  // A list that was drawn empty (skeleton or empty state) never widens its window of mounted cards past
  // the first ones once cards come: a new list is made when the first cards arrive.
  const filled = orders.length > 0;
  const [listMount, setListMount] = useState({ filled, key: 0 });
  if (listMount.filled !== filled) setListMount({ filled, key: filled ? listMount.key + 1 : listMount.key });

  // At (or past) the end of what can be scrolled, which includes a list shorter than the screen: pages
  // keep coming until the cards fill it.
  // The pager itself starts nothing while a page loads or once all are in.
  const loadMoreAtEnd = useCallback(() => {
    const { offset, viewport, content } = metrics.current;
    // Until both sizes are known the list cannot tell whether it fills the screen.
    if (viewport <= 0 || content <= 0) return;
    if (offset + viewport >= content - END_TOLERANCE) void getNextOrders();
  }, [getNextOrders]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      metrics.current = { offset: contentOffset.y, viewport: layoutMeasurement.height, content: contentSize.height };
      loadMoreAtEnd();
    },
    [loadMoreAtEnd],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: event.nativeEvent.layout.height };
      loadMoreAtEnd();
    },
    [loadMoreAtEnd],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      loadMoreAtEnd();
    },
    [loadMoreAtEnd],
  );

  const renderItem = useCallback<ListRenderItem<Order>>(
    ({ item }) => <OrderCard order={item} onSelect={selectOrder} />,
    [selectOrder],
  );

  const footer =
    orders.length === 0 ? null : allLoaded ? (
      <View style={styles.endRow} testID="orders-end-row">
        <Text style={styles.endText}>Tous les reçus ont été chargés</Text>
      </View>
    ) : isLoading ? (
      <View style={styles.endRow} testID="orders-loading">
        <ActivityIndicator color={OvioColors.black} />
      </View>
    ) : null;

  return (
    <PullToRefresh refreshing={isRefreshing} onRefresh={() => void refreshOrders()} atTop={() => metrics.current.offset <= 0}>
      <FlatList
        key={listMount.key}
        style={styles.list}
        // Stretched only for the empty state and the skeleton: with cards, the content's own height tells
        // whether they fill the screen.
        contentContainerStyle={orders.length === 0 ? styles.listContent : null}
        data={orders as Order[]}
        keyExtractor={(order) => String(order.id)}
        renderItem={renderItem}
        // Exact at the usual font sizes; a large font makes cards taller, and the few screens' worth of cards
        // drawn around the visible ones covers the difference.
        getItemLayout={(_data, index) => ({ length: ORDER_CARD_HEIGHT, offset: ORDER_CARD_HEIGHT * index, index })}
        // A few screens' worth of cards around the visible ones; the rest are not mounted.
        initialNumToRender={SKELETON_ROWS}
        maxToRenderPerBatch={6}
        windowSize={5}
        // The title scrolls with the cards: under a large font a fixed one left too little room for a whole card.
        ListHeaderComponent={<TopBar title="Mes achats" />}
        ListEmptyComponent={isLoading ? <Skeleton /> : hasNoPurchases ? <EmptyState /> : null}
        ListFooterComponent={footer}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        refreshing={isRefreshing}
        onRefresh={() => void refreshOrders()}
        progressViewOffset={SPINNER_OFFSET}
        testID="orders-list"
      />
    </PullToRefresh>
  );
}

/** Grey stand-ins for the cards while the first page of a refresh loads. */
function Skeleton() {
  return (
    <View testID="orders-skeleton" accessibilityLabel="Chargement des reçus" accessibilityState={{ busy: true }}>
      {Array.from({ length: SKELETON_ROWS }, (_, index) => (
        <View key={index} style={styles.skeletonCard}>
          <View style={styles.skeletonIcon} />
          <View style={styles.skeletonLines}>
            <View style={[styles.skeletonLine, { width: '55%' }]} />
            <View style={[styles.skeletonLine, { width: '40%' }]} />
            <View style={[styles.skeletonLine, { width: '65%' }]} />
          </View>
        </View>
      ))}
    </View>
  );
}

function EmptyState() {
  const { width } = useWindowDimensions();
  const pictureHeight = 125 / imageAspectRatio('assets/images/ovio_4.png');
  return (
    <View style={[styles.empty, { marginHorizontal: width / 5 }]} testID="orders-empty">
      <Image source={Images.ovio4} style={{ width: 125, height: pictureHeight }} resizeMode="contain" />
      <ScreenHeading level={2} style={styles.emptyTitle}>
        Vous n&apos;avez pas encore fait d&apos;achats.
      </ScreenHeading>
      <Text style={styles.emptyBody}>Votre historique d&apos;achats et vos reçus de paiements seront disponibles ici.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: OvioColors.white },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH },
  hidden: { display: 'none' },
  list: { flex: 1 },
  listContent: { flexGrow: 1 },
  endRow: { height: 60, alignItems: 'center', justifyContent: 'center' },
  endText: { ...montserrat(400), fontSize: 14, color: OvioColors.neutralGrey, textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { ...montserrat(600), fontSize: 20, color: OvioColors.black, textAlign: 'center', marginTop: 20 },
  emptyBody: { ...montserrat(400), fontSize: 16, color: OvioColors.black, textAlign: 'center', marginTop: 10 },
  skeletonCard: { height: ORDER_CARD_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  skeletonIcon: { width: 28, height: 28, borderRadius: 6, backgroundColor: OvioColors.lightGrey },
  skeletonLines: { flex: 1, marginLeft: 14 },
  skeletonLine: { height: 12, borderRadius: 4, backgroundColor: OvioColors.lightGrey, marginVertical: 4 },
});
