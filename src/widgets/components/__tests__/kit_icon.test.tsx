/*
 * Renders a Paper text field with the app's icon settings and checks that its icon is silent for
 * screen readers while the surrounding button keeps its label.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, TextInput } from 'react-native-paper';

import OvioGlyphs from '../../../config/themes/icon_font';
import { kitSettings } from '../kit_icon';

describe('KitIcon', () => {
  it("draws the kit's glyphs hidden from screen readers and leaves the label on their control", () => {
    render(
      <PaperProvider settings={kitSettings}>
        <TextInput
          accessibilityLabel="Mot de passe"
          right={<TextInput.Icon icon="eye-outline" accessibilityLabel="Afficher le mot de passe" />}
        />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('Afficher le mot de passe')).toBeTruthy();
    const glyph = screen.UNSAFE_getByType(OvioGlyphs);
    // Each platform has its own switch: aria-hidden for the web, accessibilityElementsHidden for
    // iOS, importantForAccessibility for Android.
    expect(glyph.props).toMatchObject({
      name: 'eye-outline',
      'aria-hidden': true,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
  });
});
