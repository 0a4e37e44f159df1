/*
 * Draws small shared controls and measures each with `touchArea`, to prove they are large enough
 * to hit. A case pairs a function that renders with one that finds the element, and the same four
 * limits then apply to its box and its touch area.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { PaperProvider } from 'react-native-paper';

import { touchArea } from '../../../../jest/touch_area';
import { OVIOTheme } from '../../../config/themes/ovio_theme';
import { CallDialog } from '../call_dialog';
import { CloseButton } from '../close_button';
import { InternationalPhoneField } from '../international_phone_field';

const wrap = (ui: ReactNode) => render(<PaperProvider theme={OVIOTheme.defaultTheme}>{ui}</PaperProvider>);

/**
 * The phone field needs a form's `control`, which comes from a hook, so a component has to call
 * `useForm` around it.
 */
function PhoneField() {
  const { control } = useForm<{ mobile: string }>();
  return <InternationalPhoneField control={control} name="mobile" onChanged={() => undefined} />;
}

// Small drawings (a flag and a code, a cross, a dialog's text button) with a box of at least 24 (the web's
// target size) and a touch area of at least 48 on Android.
describe('touch areas of the small shared controls', () => {
  // The finders are functions because `screen` has nothing to query until `draw` has run.
  it.each([
    ['the country button', () => wrap(<PhoneField />), () => screen.getByTestId('phone-field-country')],
    ['the close cross', () => wrap(<CloseButton onTap={() => undefined} />), () => screen.getByTestId('close-button')],
    ['a dialog\'s "Annuler"', () => wrap(<CallDialog visible onDismiss={() => undefined} phone="09 70 80 90 10" />), () => screen.getByText('Annuler')],
    ['a dialog\'s "Confirmer"', () => wrap(<CallDialog visible onDismiss={() => undefined} phone="09 70 80 90 10" />), () => screen.getByText('Confirmer')],
  ])('%s: a box of 24 at least, a touch area of 48 at least', (_name, draw, find) => {
    draw();
    const { box, area } = touchArea(find());
    expect(box.width).toBeGreaterThanOrEqual(24);
    expect(box.height).toBeGreaterThanOrEqual(24);
    // The area is checked apart from the box because a control may be drawn smaller than 48 and
    // still accept touches around it.
    expect(area.width).toBeGreaterThanOrEqual(48);
    expect(area.height).toBeGreaterThanOrEqual(48);
  });
});
