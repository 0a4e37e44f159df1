import { Pressable } from 'react-native';

import { CardContent, cardStyles, type CardContentProps } from './card_button';
import { usePressAction } from './press_action';

export interface CardOpenRequest<Id> {
  cardToOpen: Id;
  isOpen: boolean;
}

export interface CustomCardProps<Id> extends CardContentProps {
  /** Called with the card's identifier when the card is tapped. */
  open: (request: CardOpenRequest<Id>) => unknown;
  cardIdentifier: Id;
  testID?: string;
}

/** A tappable card that asks its screen to open the panel it stands for. */
export function CustomCard<Id>({ icon, title, subtitle, open, cardIdentifier, testID }: CustomCardProps<Id>) {
  const press = usePressAction(() => open({ cardToOpen: cardIdentifier, isOpen: true }));
  return (
    <Pressable
      onPress={press}
      style={cardStyles.card}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${subtitle}`}
      testID={testID}
    >
      <CardContent icon={icon} title={title} subtitle={subtitle} padded />
    </Pressable>
  );
}
