/*
 * Checks how the help tab behaves while its screen code is still loading and once it is there. The
 * two tests share one module registry and run in order: the first triggers the load and waits for
 * it, the second counts on it being done.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Env } from '../../../../constants';
import { withProviders } from '../../__tests__/test_utils';
import { createHomeTabRouter, HomeTabRouterContext } from '../../home_tab_router';
import { Help } from '../lazy_help_screen';

jest.mock('../../../../utils/services/customer_service', () => ({
  CustomerService: { sendMessageContact: jest.fn() },
}));
jest.mock('../../../../config/themes/icon_font', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    // Draws the icon's name as plain text, so no font has to load.
    default: function Icon({ name }: { name: string }) {
      return <Text>{name}</Text>;
    },
  };
});

// The help screen animates its panels on timers: a fake clock keeps them from landing after a test's last step.
beforeEach(() => {
  jest.useFakeTimers();
  Env._setForTests({
    CONTACT_PHONE: '09 70 80 90 10',
    CONTACT_EMAIL: 'service-client@ovio.fr',
    HELP_PORTAL_HOST: 'espace-client.ovio.fr',
    HELP_WEBSITE_HOST: 'www.ovio.fr',
    RECRUITING_ADDRESS: 'recrutement@ovio.fr',
  });
});

afterEach(() => jest.useRealTimers());

function renderTab(props: { openContact?: boolean }) {
  return render(
    withProviders(
      <HomeTabRouterContext.Provider value={createHomeTabRouter({ name: 'HelpRoute' })}>
        <Help {...props} />
      </HomeTabRouterContext.Provider>,
    ),
  );
}

describe('Help tab loader', () => {
  it('shows a blank page until the help code is in, then the screen with its arguments', async () => {
    renderTab({ openContact: true });
    expect(screen.queryByTestId('help-screen')).toBeNull();
    // An empty async `act` lets the pending promises settle and flushes the render that follows;
    // without it the screen would still be blank.
    await act(async () => {});
    expect(screen.getByTestId('help-screen')).toBeTruthy();
    expect(screen.getByTestId('contact-us')).toBeVisible();
  });

  it('shows the screen at once once the code has been loaded', () => {
    // Nothing is awaited here, so the screen has to be part of the very first render.
    renderTab({});
    expect(screen.getByTestId('help-screen')).toBeTruthy();
  });
});
