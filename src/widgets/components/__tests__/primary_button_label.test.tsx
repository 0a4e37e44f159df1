/*
 * Checks that the primary button never cuts its label, keeps its minimum height, and presents
 * itself to screen readers as a button with the right name and disabled state.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { OVIOTheme } from '../../../config/themes/ovio_theme';
import { PrimaryButton } from '../primary_button';

function wrap(disabled: boolean) {
  return render(
    <PaperProvider theme={OVIOTheme.defaultTheme}>
      <PrimaryButton label="Je crée mon compte" onPress={jest.fn()} disabled={disabled} testID="main" />
    </PaperProvider>,
  );
}

describe('PrimaryButton label and role', () => {
  it('draws its label whole, on as many lines as a large font scale needs, in a box at least 48 high', () => {
    wrap(false);
    const label = screen.getByText('Je crée mon compte');
    expect(label.props.numberOfLines).toBeUndefined();
    // Climbs two levels from the text to the box that carries the height, so this check depends on
    // how the button nests its views.
    expect(label.parent?.parent).toHaveStyle({ minHeight: 48 });
  });

  it.each([
    [true, true],
    [false, false],
  ])('is a button named by its label, disabled=%s reported as %s', (disabled, reported) => {
    wrap(disabled);
    const button = screen.getByRole('button', { name: 'Je crée mon compte' });
    // Covers false as well as true: the state has to be stated when the button is enabled, not
    // left out.
    expect(button.props.accessibilityState).toMatchObject({ disabled: reported });
  });
});
