/*
 * Draws one order of the purchase history as a pressable row: date, shop, price and article count
 * between a basket and a chevron, with a line below. The texts come ready-made from orderSummary
 * and Parser, and a press hands the order itself back through onSelect. The card holds no state
 * and is memoized, so it is drawn again when a prop changes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OvioColors } from '../../../colors';
import { montserrat } from '../../../config/themes/fonts';
import { OvioIcon } from '../../../config/themes/icons';
import type { Order } from '../../../models/order';
import { Parser } from '../../../utils/mixins/parser';
import { PressRow } from '../../../widgets/components/press_row';
import { orderSummary } from './order_texts';

/** Every card has the same height, so the list knows where each one sits without measuring it. */
export const ORDER_CARD_HEIGHT = 92;

export interface OrderCardProps {
  order: Order;
  /**
   * Pass the same function on each render: memo compares props by identity, so a new one would
   * redraw every card. The result is ignored.
   */
  onSelect: (order: Order) => unknown;
}

/** One receipt in the purchase history; the whole card opens it. */
export const OrderCard = memo(function OrderCard({ order, onSelect }: OrderCardProps) {
  const { price, count } = orderSummary(order);
  // Used for the visible line and for the spoken label, which reads for example "Reçu du 5 mars
  // 2024, Ovio Gordes, 12,50 €".
  const date = Parser.dateParse(order.date);
  return (
    <PressRow
      onPress={() => onSelect(order)}
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={`Reçu du ${date}, ${order.shop.name}, ${price}`}
      testID="order-card"
    >
      <View style={styles.row}>
        <MaterialCommunityIcons name="basket" size={28} color={OvioColors.green} />
        <View style={styles.middle}>
          <Text style={styles.date}>
            {date}
          </Text>
          <View style={styles.shopRow}>
            <OvioIcon icon="location" size={16} color={OvioColors.neutralGrey} />
            <Text style={styles.shop}>
              {order.shop.name}
            </Text>
          </View>
          <Text style={styles.summary}>
            <Text style={styles.price}>{price}</Text>
            {` · ${count}`}
          </Text>
        </View>
        <OvioIcon icon="chevronRight" size={24} color={OvioColors.neutralGrey} />
      </View>
      <View style={styles.separator} />
    </PressRow>
  );
});

/**
 * In the card, space-between pushes the separator to the bottom edge when there is height to
 * spare, and the gap keeps it 10 away from the row when there is none. The flex of the middle
 * column moves the chevron to the right edge.
 */
const styles = StyleSheet.create({
  // At least this high; a large font makes it taller rather than drawing its lines over the next card.
  card: { minHeight: ORDER_CARD_HEIGHT, justifyContent: 'space-between', paddingTop: 12, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  middle: { flex: 1, marginHorizontal: 14 },
  date: { ...montserrat(600), fontSize: 16, color: OvioColors.black },
  shopRow: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  shop: { ...montserrat(400), fontSize: 14, color: OvioColors.neutralGrey, marginLeft: 3, flexShrink: 1 },
  summary: { ...montserrat(400), fontSize: 14, color: OvioColors.black, marginTop: 3 },
  price: { ...montserrat(700), color: OvioColors.green },
  separator: { height: 1, backgroundColor: OvioColors.dividerGrey },
});
