import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { lazy, Suspense, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { OVIOInputs } from '../../../config/themes/ovio_inputs';
import { formatLongDate } from './profile_infos';

// The calendar's code runs only when the customer opens it. A plain require, not import(): the web's bundler
// would give the picker a chunk of its own, and the toolkit it shares with the app would then load up front.
const BirthdatePicker = lazy(() =>
  Promise.resolve().then(() => ({
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    default: (require('../../../widgets/components/birthdate_picker') as typeof import('../../../widgets/components/birthdate_picker'))
      .BirthdatePicker,
  })),
);

export interface BirthdateFieldProps {
  value?: Date;
  onPicked: (date: Date) => void;
  onCleared: () => void;
}

/** A date in the locale's long form, picked from a calendar between 1900 and today, with a clear control. */
export function BirthdateField({ value, onPicked, onCleared }: BirthdateFieldProps) {
  const [open, setOpen] = useState(false);
  const inputTheme = OVIOInputs.defaultInputDecorationTheme;
  const today = new Date();

  return (
    <View>
      {/* A tap on the field opens the calendar too; for the keyboard and the screen reader the field is a read-only
          text (the date) and "Ouvrir le calendrier" is the control, so no control holds another. */}
      <Pressable onPress={() => setOpen(true)} accessible={false} focusable={false} testID="infos-birthdate-open">
        <View pointerEvents="none">
          <TextInput
            {...inputTheme.textInputProps}
            value={value ? formatLongDate(value) : ''}
            editable={false}
            accessibilityLabel="Date de naissance"
            testID="infos-field-birthdate"
          />
        </View>
      </Pressable>
      <View style={styles.actions}>
        {value ? (
          <IconButton
            icon={({ size, color }) => <MaterialCommunityIcons name="close-circle-outline" size={size} color={color} />}
            size={22}
            onPress={onCleared}
            accessibilityLabel="Effacer la date de naissance"
            testID="infos-birthdate-clear"
            style={styles.icon}
          />
        ) : null}
        <IconButton
          icon={({ size, color }) => <MaterialCommunityIcons name="calendar" size={size} color={color} />}
          size={22}
          onPress={() => setOpen(true)}
          accessibilityLabel="Ouvrir le calendrier"
          testID="infos-birthdate-calendar"
          style={styles.icon}
        />
      </View>
      {open ? (
        <Suspense fallback={null}>
          <BirthdatePicker
            visible
            date={value}
            latest={today}
            onDismiss={() => setOpen(false)}
            onPicked={(date) => {
              setOpen(false);
              onPicked(date);
            }}
          />
        </Suspense>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { position: 'absolute', right: 4, top: 0, bottom: 0, flexDirection: 'row', alignItems: 'center' },
  icon: { margin: 0 },
});
