import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { OvioColors } from '../../colors';
import { montserrat } from '../../config/themes/fonts';
import type { Order } from '../../models/order';
import { useViewSnackBars } from '../../utils/extensions/message_extension';
import type { KeptPurchases } from '../../utils/services/kept_orders_service';
import { OrderService } from '../../utils/services/order_service';
import { CloseButton } from '../../widgets/components/close_button';
import { useHoldOnChange } from '../../widgets/components/press_action';
import { ModalSurface, useFocusReturn } from '../../widgets/components/modal_layer';
import { ScreenHeading } from '../../widgets/components/screen_heading';
import { OrderCard } from '../home/your_groceries/order_card';
import { OrderReceipt, type ReceiptState } from '../home/your_groceries/single_order';
import { askStoragePermission, useReceiptSave } from '../home/your_groceries/use_single_order_state';

export const KEPT_PURCHASES_TITLE = 'Mes derniers achats';
export const ARTICLES_NEED_CONNECTION = "Les articles de cet achat ont besoin d'une connexion.";
export const MORE_ARTICLES_NEED_CONNECTION = "Les autres articles de cet achat ont besoin d'une connexion.";
export const RECEIPT_NEEDS_CONNECTION = "Le reçu de cet achat a besoin d'une connexion.";

const MAX_COLUMN_WIDTH = 700;
// A kept file that cannot be written or saved: no backend answer to show.
const keptFailureText = () => 'Le téléchargement a échoué.';
const two = (n: number) => String(n).padStart(2, '0');

/** "État au 20/12/2026 à 14:05", in the phone's time. */
export function keptStateLine(savedAt: number): string {
  const at = new Date(savedAt);
  const date = `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
  return `État au ${date} à ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The receipt's state for an order read from what is kept: nothing to load, the kept PDF to save. */
export function useKeptOrderState(kept: KeptPurchases, order: Order): ReceiptState & { notice?: string } {
  // The order's bars say something about this order only: they go when it closes.
  const bars = useViewSnackBars();
  const { isDownloading, download } = useReceiptSave(
    async () => {
      const path = await OrderService.keptDocument(kept, order.id);
      if (path === undefined) bars.showSnackBar(RECEIPT_NEEDS_CONNECTION);
      else await askStoragePermission();
      return path;
    },
    keptFailureText,
    bars.showErrorBar,
  );

  const entry = kept.articlesOf(order.id);
  return {
    articles: entry?.articles ?? [],
    isLoading: false,
    allLoaded: entry?.complete ?? false,
    fetchArticles: async () => {},
    isDownloading,
    download,
    notice: entry === undefined || entry.articles.length === 0 ? ARTICLES_NEED_CONNECTION : entry.complete ? undefined : MORE_ARTICLES_NEED_CONNECTION,
  };
}

function KeptOrder({ kept, order, firstName, close }: { kept: KeptPurchases; order: Order; firstName: string; close: () => void }) {
  const { notice, ...state } = useKeptOrderState(kept, order);
  return <OrderReceipt order={order} close={close} state={state} firstName={firstName} articlesNotice={notice} />;
}

export interface KeptPurchasesViewProps {
  kept: KeptPurchases;
  /** As the secure store holds it, for the receipt's greeting. */
  firstName: string;
  selectedOrder?: Order;
  selectOrder: (order?: Order) => void;
  /** Back to the offline screen. */
  close: () => void;
}

/** The purchases as "Mes achats" drew them, read only from what the phone kept: nothing here asks the network. */
export function KeptPurchasesView({ kept, firstName, selectedOrder, selectOrder, close }: KeptPurchasesViewProps) {
  // The order is drawn in place of the list: the tap that opened it must not reach its buttons.
  useHoldOnChange(selectedOrder?.id);
  // Back from the order: the focus on the card that opened it.
  useFocusReturn(selectedOrder !== undefined);
  const closeOrder = useCallback(() => selectOrder(), [selectOrder]);
  const renderItem = useCallback<ListRenderItem<Order>>(({ item }) => <OrderCard order={item} onSelect={selectOrder} />, [selectOrder]);
  return (
    // A panel over the offline screen: a modal layer named by its title.
    <ModalSurface open kind="panel" label="Mes achats" style={styles.page} testID="kept-purchases">
      {selectedOrder ? <KeptOrder key={selectedOrder.id} kept={kept} order={selectedOrder} firstName={firstName} close={closeOrder} /> : null}
      <View style={[styles.column, selectedOrder ? styles.hidden : null]} testID="kept-orders-page">
        <CloseButton onTap={close} />
        <ScreenHeading style={styles.title}>Mes achats</ScreenHeading>
        <Text style={styles.stateLine} testID="kept-state-line">
          {keptStateLine(kept.savedAt)}
        </Text>
        <FlatList
          style={styles.list}
          data={kept.orders}
          keyExtractor={(order) => String(order.id)}
          renderItem={renderItem}
          testID="kept-orders-list"
        />
      </View>
    </ModalSurface>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: OvioColors.white, alignItems: 'center', zIndex: 2 },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH, paddingHorizontal: 10 },
  hidden: { display: 'none' },
  title: { ...montserrat(700), fontSize: 28, color: OvioColors.black, marginTop: 16, marginLeft: 10 },
  stateLine: { ...montserrat(400, true), fontSize: 14, color: OvioColors.neutralGrey, marginTop: 6, marginBottom: 10, marginLeft: 10 },
  list: { flex: 1 },
});
