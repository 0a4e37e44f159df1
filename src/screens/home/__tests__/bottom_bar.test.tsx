/*
 * Checks the bar's labels, selected state and keyboard handling against a real tab router, without
 * the home screen around it. A test creates a router, renders the bar on it and reads the
 * selection back from the drawn items, so a tap, a key press or a router change is judged by what
 * the bar reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BottomBar } from '../bottom_bar';
import { createHomeTabRouter } from '../home_tab_router';
import { layOutBottomBar, withProviders } from './test_utils';

const ITEMS = [
  ['home-tab-qr-code', 'Mon QR Code'],
  ['home-tab-groceries', 'Mes achats'],
  ['home-tab-help', 'Aide'],
  ['home-tab-profile', 'Mon profil'],
] as const;

/** The testIDs of the items that report themselves selected (the web's aria-selected is checked in the browser). */
function selectedItems(): string[] {
  // getByTestId throws on a missing item, so an empty result means the four tabs are drawn and
  // none is selected.
  return ITEMS.filter(([testID]) => screen.getByTestId(testID).props.accessibilityState?.selected === true).map(
    ([testID]) => testID,
  );
}

describe('BottomBar accessibility', () => {
  it.each(ITEMS)('%s is labelled "%s"', (testID, label) => {
    render(withProviders(<BottomBar tabsRouter={createHomeTabRouter()} />));
    expect(screen.getByTestId(testID).props.accessibilityLabel).toBe(label);
  });

  it('reports the active tab as the only selected item, and follows a tap and a change of the router', () => {
    const router = createHomeTabRouter({ name: 'HelpRoute' });
    render(withProviders(<BottomBar tabsRouter={router} />));
    layOutBottomBar();
    expect(selectedItems()).toEqual(['home-tab-help']);

    fireEvent.press(screen.getByTestId('home-tab-profile'));
    expect(selectedItems()).toEqual(['home-tab-profile']);

    // The change comes from outside the rendered tree; act applies the bar's update before the
    // selection is read.
    act(() => router.getState().setActiveIndex(0));
    expect(selectedItems()).toEqual(['home-tab-qr-code']);
  });
});

describe('BottomBar keyboard', () => {
  it.each([' ', 'Spacebar'])('a focused tab answers the key %p as a tap, the page left unscrolled', (key) => {
    const router = createHomeTabRouter();
    render(withProviders(<BottomBar tabsRouter={router} />));
    layOutBottomBar();
    const preventDefault = jest.fn();
    fireEvent(screen.getByTestId('home-tab-help'), 'keyDown', { key, nativeEvent: { key }, preventDefault });
    expect(selectedItems()).toEqual(['home-tab-help']);
    expect(preventDefault).toHaveBeenCalled();
  });

  it('leaves other keys to the page', () => {
    const router = createHomeTabRouter();
    render(withProviders(<BottomBar tabsRouter={router} />));
    const preventDefault = jest.fn();
    // "a" fails the space check, so the handler returns before preventDefault and before the
    // press, and the selection stays on the opening tab.
    fireEvent(screen.getByTestId('home-tab-help'), 'keyDown', { key: 'a', nativeEvent: { key: 'a' }, preventDefault });
    expect(selectedItems()).toEqual(['home-tab-qr-code']);
    expect(preventDefault).not.toHaveBeenCalled();
  });
});
