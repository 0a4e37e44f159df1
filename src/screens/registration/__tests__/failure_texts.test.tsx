/*
 * Presses through the phone step of the registration tunnel and checks the French text shown under
 * the field when the code request is refused. Most services stay real, so a status and a body pass
 * from the test HTTP server through the request code to the screen. Each row of the table writes
 * its reply into the shared `answer` object, renders the whole tunnel, types a number and submits
 * it. The POST handler reads `answer` when the request arrives, so the row must fill it before the
 * press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { PaperProvider } from 'react-native-paper';

import { SnackBarHost, resetSnackBarsForTests } from '../../../utils/extensions/message_extension';
import { setMonitoringSink } from '../../../utils/services/error_reporting';
import { BACKEND, probeOnline, startApp } from '../../../utils/services/__tests__/support/backend';
import { RegistrationTunnelScreen } from '../registration_tunnel_screen';

jest.mock('../../../platform/secure_store');
jest.mock('react-native-paper-dates/src/Date/DatePickerModal', () => ({ DatePickerModal: () => null }));
jest.mock('../../../utils/services/analytics_service', () => ({
  GoogleAnalyticsService: { logSignUpEvent: jest.fn(async () => undefined) },
}));
jest.mock('../../../platform/tracking', () => ({ Tracking: { getStatus: jest.fn(async () => 'determined') } }));
jest.mock('../../errors/update_prompt', () => ({
  UpdatePrompt: ({ children }: { children: React.ReactNode }) => children,
}));

/**
 * Shared and mutable on purpose: the handler below reads it at request time. Each row overwrites
 * all three fields, so nothing carries over from the row before.
 */
const answer: { status: number; body: string; type: string } = { status: 200, body: '{}', type: 'application/json' };
const server = setupServer(
  probeOnline,
  http.post(`${BACKEND}/api/registration/check-codes/`, () =>
    new HttpResponse(answer.body, { status: answer.status, headers: { 'content-type': answer.type } }),
  ),
);

// A request without a handler is reported as an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(async () => {
  resetSnackBarsForTests();
  setMonitoringSink(() => {});
  await startApp();
});
afterEach(() => {
  setMonitoringSink(undefined);
  server.resetHandlers();
});
afterAll(() => server.close());

describe('what the phone step shows for a refused code request', () => {
  // An HTML or empty body gives way to a fixed text, and 500 has a different one from 502 and 504.
  // The 409 body is a JSON string, so it is shown decoded, without its quotes.
  it.each`
    status | body                            | type                  | shown
    ${502} | ${'<html>Bad Gateway</html>'}   | ${'text/html'}        | ${'Erreur inattendue, veuillez réessayer plus tard.'}
    ${504} | ${''}                           | ${'text/html'}        | ${'Erreur inattendue, veuillez réessayer plus tard.'}
    ${402} | ${'{}'}                         | ${'application/json'} | ${'Erreur inattendue, veuillez réessayer plus tard.'}
    ${403} | ${'{}'}                         | ${'application/json'} | ${'Erreur inattendue, veuillez réessayer plus tard.'}
    ${409} | ${'"Numéro déjà utilisé."'}     | ${'application/json'} | ${'Numéro déjà utilisé.'}
    ${500} | ${'<html>Erreur</html>'}        | ${'text/html'}        | ${'Erreur du serveur, veuillez réessayer plus tard.'}
  `('$status: "$shown"', async ({ status, body, type, shown }) => {
    Object.assign(answer, { status, body, type });
    render(
      <PaperProvider>
        <SnackBarHost>
          <RegistrationTunnelScreen />
        </SnackBarHost>
      </PaperProvider>,
    );
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('phone-field'), '0655443322');
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('phone-submit'));
    });
    // The reply may arrive after the press has been flushed, hence the waiting query. The next
    // line then ties the text to the phone field.
    await screen.findByText(shown);
    expect(screen.getByTestId('phone-field-error')).toHaveTextContent(shown);
    // Guards against an exception's class name leaking into the text the customer reads.
    expect(screen.queryByText(/Exception/)).toBeNull();
  });
});
