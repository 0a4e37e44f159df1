/*
 * Renders the shared widgets one at a time and checks what a customer would see or set off: roles,
 * texts, styles and the calls that leave the widget. Module mocks supply the contact phone, the
 * call service and the device id, so the values expected below come from those mocks. The service
 * registry and the call mock outlive a test, which is why both are emptied before the next one.
 * The sliding panel works differently from the rest: it runs on fake timers and is rendered again
 * with another `isOpen` to drive its animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RouteObject, StackRouter } from '../../../models/route_types';
import { OvioColors } from '../../../colors';
import { OVIOTheme } from '../../../config/themes/ovio_theme';
import { CallService } from '../../../utils/services/call_service';
import { ServiceRegistry } from '../../../utils/services/service_registry';
import { HomeLayout } from '../../layout/home_layout';
import { CallDialog } from '../call_dialog';
import { CardButton } from '../card_button';
import { CloseButton } from '../close_button';
import { ContactWidget } from '../contact_widget';
import { CustomAnimatedPositioned, SLIDE_DURATION_MS } from '../custom_animated_positioned';
import { CustomCard } from '../custom_card';
import { PrimaryButton } from '../primary_button';
import { RightIconLink } from '../right_icon_link';
import { TopBar } from '../top_bar';
import { UnderlinedLink } from '../underlined_link';

// Icons draw at once instead of loading their font in the background.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The factory replaces the whole module, so any other constant a widget reads from it is undefined
// here.
jest.mock('../../../constants', () => ({ contactPhone: () => '09 70 80 90 10' }));
// `make` returns a resolved promise because `dial` hands that promise back to the button that was
// pressed.
jest.mock('../../../utils/services/call_service', () => ({ CallService: { make: jest.fn(() => Promise.resolve()) } }));
jest.mock('../../../utils/services/device_service', () => ({
  DeviceService: { deviceId: '3f2a9c1d-7b4e-4c2a-9f10-2b3c4d5e6f70' },
}));

/**
 * The provider is part of the rendered root, so a test that calls `rerender` has to pass it again.
 */
const wrap = (ui: ReactNode) => render(<PaperProvider theme={OVIOTheme.defaultTheme}>{ui}</PaperProvider>);

/**
 * Records each pushed route in `pushed`, in call order. Code that awaits `push` never gets past
 * it, since the promise does not settle.
 */
function fakeRouter(): StackRouter & { pushed: RouteObject[] } {
  const pushed: RouteObject[] = [];
  return {
    pushed,
    // A pushed screen stays open for the whole test.
    push: (route) => {
      pushed.push(route);
      return new Promise<void>(() => undefined);
    },
    currentRouteName: () => undefined,
  };
}

beforeEach(() => {
  ServiceRegistry.reset();
  // `mockClear` forgets the recorded calls but keeps the implementation, so `make` still returns a
  // promise.
  jest.mocked(CallService.make).mockClear();
});

describe('TopBar', () => {
  it('without a title centres the logo over a grey line', () => {
    wrap(<TopBar />);
    // The empty title keeps its place in the row but is not announced as a heading.
    expect(screen.queryByRole('header')).toBeNull();
    // `header` is the name used by React Native's accessibilityRole and `heading` the one used by
    // its `role` prop; neither may find the empty title.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByTestId('top-bar-row')).toHaveTextContent('');
    expect(screen.getByTestId('top-bar-divider')).toHaveStyle({ backgroundColor: OvioColors.dividerGrey, height: 1 });
    expect(screen.getByTestId('top-bar-row')).toHaveStyle({ justifyContent: 'center' });
  });

  it('with a title puts the logo at the left, the title after it and hides the line', () => {
    wrap(<TopBar title="Aide" />);
    // The screen's level-1 heading.
    expect(screen.getByRole('heading', { name: 'Aide' }).props['aria-level']).toBe(1);
    // The line is made transparent, not removed: it is still found by its test id.
    expect(screen.getByTestId('top-bar-divider')).toHaveStyle({ backgroundColor: 'transparent' });
    expect(screen.getByTestId('top-bar-row')).toHaveStyle({ justifyContent: 'flex-start' });
  });

  it('opens the QR code tab of the home route when the logo is tapped', () => {
    const router = fakeRouter();
    // Has to come after the reset in `beforeEach` and before the press that needs the router.
    ServiceRegistry.register('AppRouter', router);
    wrap(<TopBar title="Hors ligne" />);
    fireEvent.press(screen.getByRole('button', { name: 'Accueil' }));
    // Comparing the whole array also proves that one tap pushes one route.
    expect(router.pushed).toEqual([{ name: 'HomeRoute', child: { name: 'QRCodeRoute' } }]);
  });
});

describe('links and buttons', () => {
  it.each([
    ['UnderlinedLink', (onTap: () => void) => <UnderlinedLink onTap={onTap} text="Précédent" />, 'Précédent'],
    ['RightIconLink', (onTap: () => void) => <RightIconLink onTap={onTap} />, 'Passer cette étape'],
    ['CloseButton', (onTap: () => void) => <CloseButton onTap={onTap} />, 'Fermer'],
  ])('%s runs its tap action', (_, make, name) => {
    const onTap = jest.fn();
    wrap(make(onTap));
    // As a pattern, the name may match just a part of the button's accessible name.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(name) }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws the link bar in brand yellow, 3 thick and 8 under the text', () => {
    wrap(<UnderlinedLink onTap={jest.fn()} text="Rafraîchir" testID="link" />);
    expect(screen.getByTestId('link-bar')).toHaveStyle({ height: 3, marginTop: 8, backgroundColor: OvioColors.brandYellow });
  });

  it('makes a disabled primary button mid grey and inert, and yellow once enabled', () => {
    const onPress = jest.fn();
    const { rerender } = wrap(<PrimaryButton label="Valider" onPress={onPress} disabled testID="main" />);
    expect(screen.getByTestId('main-container')).toHaveStyle({ backgroundColor: OvioColors.midGrey });
    // The event fired on the label climbs to the component that handles presses, so it meets the
    // button's disabled state.
    fireEvent.press(screen.getByText('Valider'));
    expect(onPress).not.toHaveBeenCalled();

    // Updates the mounted button in place; only `disabled` is gone, so the new colour and the
    // working press come from that prop alone.
    rerender(
      <PaperProvider theme={OVIOTheme.defaultTheme}>
        <PrimaryButton label="Valider" onPress={onPress} testID="main" />
      </PaperProvider>,
    );
    expect(screen.getByTestId('main-container')).toHaveStyle({ backgroundColor: OvioColors.brandYellow });
    fireEvent.press(screen.getByText('Valider'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('replaces the primary button by the spinner while loading', () => {
    wrap(<PrimaryButton label="Valider" onPress={jest.fn()} isLoading />);
    expect(screen.queryByText('Valider')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('cards', () => {
  it('CustomCard asks to open its panel with its identifier', () => {
    const open = jest.fn();
    wrap(<CustomCard icon="account-outline" title="Informations" subtitle="Vos données" open={open} cardIdentifier="infos" />);
    fireEvent.press(screen.getByRole('button'));
    // The identifier comes back unchanged beside the flag, which lets the receiver tell which card
    // was tapped.
    expect(open).toHaveBeenCalledWith({ cardToOpen: 'infos', isOpen: true });
  });

  // Under a large font a title cut to one line read "Information…": every card wraps its texts and grows.
  it.each([
    ['CustomCard', (title: string) => <CustomCard icon="cog" title={title} subtitle="Une ligne de sous-titre assez longue" open={jest.fn()} cardIdentifier={1} />],
    ['CardButton', (title: string) => <CardButton icon="phone" title={title} subtitle="Une ligne de sous-titre assez longue" onPress={jest.fn()} />],
  ])('%s wraps a long title and its line within two thirds of the screen, and grows with them', (_card, draw) => {
    const title = 'Un titre bien trop long pour tenir sur une seule ligne de la carte';
    wrap(draw(title));
    // A line limit is what would cut a text, so title and subtitle must both leave these props
    // unset.
    for (const text of [screen.getByText(title), screen.getByText('Une ligne de sous-titre assez longue')]) {
      expect(text.props.numberOfLines).toBeUndefined();
      expect(text.props.ellipsizeMode).toBeUndefined();
    }
    // Two steps up from the title is the box that holds both texts and carries the limit: a window
    // 750 wide gives 500.
    expect(screen.getByText(title).parent?.parent).toHaveStyle({ maxWidth: (Dimensions.get('window').width * 2) / 3 });
    const card = screen.getByRole('button');
    expect(card).toHaveStyle({ minHeight: 80 });
    // A fixed height would stop the card from growing even with the right minimum, so its absence
    // is checked separately.
    expect(card).not.toHaveStyle({ height: 80 });
  });

  it('CardButton runs its tap action', () => {
    const onPress = jest.fn();
    wrap(<CardButton icon="phone" title="Appelez-nous" subtitle="Gratuit" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: /Appelez-nous/ }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ContactWidget', () => {
  it('shows the first 7 characters of the device id as the support code', () => {
    wrap(<ContactWidget />);
    // The mocked id begins with 3f2a9c1d, so seven characters stop just before the d.
    expect(screen.getByTestId('support-code')).toHaveTextContent('3f2a9c1');
    expect(screen.getByText('Veuillez prendre contact avec le SAV d’Ovio et communiquer le code suivant :')).toBeTruthy();
  });

  it('calls customer service when the card is tapped', () => {
    wrap(<ContactWidget />);
    // The pattern runs across title and subtitle because the card announces them as one name,
    // joined by a full stop.
    fireEvent.press(screen.getByRole('button', { name: /Appelez-nous\. Gratuit, tous les jours, de 9h à 19h/ }));
    expect(CallService.make).toHaveBeenCalledWith('09 70 80 90 10');
  });
});

describe('CallDialog', () => {
  it('dials on "Confirmer" and stays open until "Annuler"', () => {
    const onDismiss = jest.fn();
    // No `title` is passed, so the dialog shows its default one, "Composez le".
    wrap(<CallDialog visible phone="09 70 80 90 10" onDismiss={onDismiss} />);
    expect(screen.getByText('Composez le')).toBeTruthy();
    expect(screen.getByText('Appel non surtaxé')).toBeTruthy();
    fireEvent.press(screen.getByText('Confirmer'));
    // `dial` passes the number on exactly as displayed, blanks included.
    expect(CallService.make).toHaveBeenCalledWith('09 70 80 90 10');
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Annuler'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('CustomAnimatedPositioned', () => {
  const width = Dimensions.get('window').width;

  // The fake clock must be in place before the panel renders, so that the animation's timers are
  // the ones the test advances.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Gives the same tree with another flag, so `rerender` updates the mounted panel and starts a
  // slide instead of creating a new one.
  const panel = (isOpen: boolean) => (
    <CustomAnimatedPositioned label="Plus" isOpen={isOpen} testID="panel">
      <HomeLayout>{null}</HomeLayout>
    </CustomAnimatedPositioned>
  );

  // A closed panel has `display: 'none'`, which the default query skips; this one finds it in both
  // states.
  const find = () => screen.getByTestId('panel', { includeHiddenElements: true });

  it('starts hidden off screen when created closed', () => {
    render(panel(false));
    expect(find()).toHaveStyle({ left: width, display: 'none' });
    expect(screen.queryByTestId('panel')).toBeNull();
  });

  it('slides in within 250 ms when opened and out to the right when closed', () => {
    const { rerender } = render(panel(false));
    rerender(panel(true));
    // Half of 250 ms is 125 ms, in the middle of the slide. `act` lets the resulting updates reach
    // the tree before the style is read.
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS / 2));
    const halfway = find().props.style as { left: number; display?: string };
    expect(halfway.display).toBeUndefined();
    // The bounds are the two resting places, `width` when closed and -10 when open, so the check
    // does not depend on the easing curve.
    expect(halfway.left).toBeLessThan(width);
    expect(halfway.left).toBeGreaterThan(-10);
    // The 20 ms on top carry the clock past the end of the slide, so the last frame has been
    // drawn.
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS / 2 + 20));
    // As wide as the screen and as tall as the area that holds it (above the home screen's bottom bar).
    expect(find()).toHaveStyle({ left: -10, width, top: 0, bottom: 0 });
    expect(screen.getByTestId('panel')).toBeTruthy();

    rerender(panel(false));
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS / 2));
    // The panel has left its open place but is not yet at the end; `display: 'none'` is expected
    // only once the slide is over.
    expect((find().props.style as { left: number }).left).toBeGreaterThan(-10);
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS / 2 + 20));
    expect(find()).toHaveStyle({ left: width, display: 'none' });
  });
});
