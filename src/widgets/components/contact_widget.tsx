import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { contactPhone } from '../../constants';
import { DeviceService } from '../../utils/services/device_service';
import { dial } from './call_dialog';
import { CardButton } from './card_button';

/** The code customer service asks for: the start of the installation's id. */
export function supportCode(deviceId: string): string {
  return deviceId.slice(0, 7);
}

/** Asks the customer to call customer service with the support code. */
export function ContactWidget() {
  const call = () => dial(contactPhone());
  return (
    <View style={styles.column} testID="contact-widget">
      <Text variant="bodyLarge" style={styles.centred}>
        Veuillez prendre contact avec le SAV d’Ovio et communiquer le code suivant :
      </Text>
      <Text variant="displaySmall" style={[styles.centred, styles.code]} testID="support-code" selectable>
        {supportCode(DeviceService.deviceId)}
      </Text>
      <CardButton icon="phone" title="Appelez-nous" subtitle="Gratuit, tous les jours, de 9h à 19h" onPress={call} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 15 },
  centred: { textAlign: 'center' },
  code: { letterSpacing: 2.5 },
});
