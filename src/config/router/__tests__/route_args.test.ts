/*
 * Checks the records that hold route arguments and their passage through navigation params.
 * Records are built directly, from plain objects with `from`, or from route parameters with
 * `fromParams`, then compared by text form or by field. The second block sends child routes
 * through childToParams, a JSON copy and childArgsFromParams, and expects equal argument values
 * back.
 */
import {
  childArgsFromParams,
  childToParams,
  GroceriesRoute,
  HelpRoute,
  HelpRouteArgs,
  HomeRoute,
  ProfilRoute,
  ProfilRouteArgs,
  QRCodeRoute,
  RegistrationTunnelRoute,
  RegistrationTunnelRouteArgs,
} from '../route_args';

describe('argument records', () => {
  // An argument left out is undefined in the record but prints as null. An empty string prints as
  // itself, so `openedCard: ''` ends in `openedCard: }` and stays distinct from a missing value.
  it.each([
    [new RegistrationTunnelRouteArgs(), 'RegistrationTunnelRouteArgs{key: null, pendingMobile: null}'],
    [
      new RegistrationTunnelRouteArgs({ key: 'k', pendingMobile: '+33612345678' }),
      'RegistrationTunnelRouteArgs{key: k, pendingMobile: +33612345678}',
    ],
    [new HelpRouteArgs(), 'HelpRouteArgs{key: null, openContact: null, focusOnQR: null}'],
    [new HelpRouteArgs({ openContact: true, focusOnQR: false }), 'HelpRouteArgs{key: null, openContact: true, focusOnQR: false}'],
    [new ProfilRouteArgs({ openedCard: 'infos' }), 'ProfilRouteArgs{key: null, openedCard: infos}'],
    [new ProfilRouteArgs({ key: 'p', openedCard: '' }), 'ProfilRouteArgs{key: p, openedCard: }'],
  ])('%s has its text form', (args, text) => {
    expect(String(args)).toBe(text);
    expect(`${args}`).toBe(text);
  });

  it('gives routes built without arguments the records’ defaults', () => {
    const tunnel = RegistrationTunnelRoute();
    expect(tunnel.args).toBeInstanceOf(RegistrationTunnelRouteArgs);
    expect((tunnel.args as RegistrationTunnelRouteArgs).pendingMobile).toBeUndefined();

    const help = HelpRoute();
    expect(help.args).toBeInstanceOf(HelpRouteArgs);
    expect(help.args).toMatchObject({ openContact: undefined, focusOnQR: undefined });
  });

  it('publishes openedCard as the profile route parameter', () => {
    expect(ProfilRoute(new ProfilRouteArgs({ openedCard: 'infos' })).params).toEqual({ openedCard: 'infos' });
  });

  it('rebuilds the profile record from its parameter and fails without it', () => {
    // An empty string is a value that was given, so it must not be mistaken for a missing
    // parameter.
    expect(ProfilRouteArgs.fromParams({ openedCard: '' }).openedCard).toBe('');
    expect(() => ProfilRouteArgs.fromParams({})).toThrow("missing route parameter 'openedCard'");
    expect(() => ProfilRouteArgs.fromParams(undefined)).toThrow();
  });

  it('accepts plain objects where a record is expected', () => {
    expect(RegistrationTunnelRouteArgs.from({ pendingMobile: '+33600000000' }).pendingMobile).toBe('+33600000000');
    expect(HelpRouteArgs.from({ openContact: true }).openContact).toBe(true);
    // Values of the wrong type are ignored, not passed on.
    expect(HelpRouteArgs.from({ openContact: 'yes' }).openContact).toBeUndefined();
  });
});

describe('home child routes through navigation params', () => {
  it.each([
    [QRCodeRoute(), undefined],
    [GroceriesRoute(), undefined],
    [HelpRoute(), new HelpRouteArgs()],
    [HelpRoute(new HelpRouteArgs({ openContact: true })), new HelpRouteArgs({ openContact: true })],
    [ProfilRoute(new ProfilRouteArgs({ openedCard: 'infos' })), new ProfilRouteArgs({ openedCard: 'infos' })],
  ])('%j survives the round trip', (child, expected) => {
    // The JSON copy drops undefined fields and class prototypes, so the second half has to rebuild
    // its record from plain data.
    const params = JSON.parse(JSON.stringify(childToParams(child)));
    expect(params.name).toBe(child.name);
    // toEqual ignores undefined fields and the class of the object, so this compares argument
    // values. A child without a record must give undefined back.
    expect(childArgsFromParams(params)).toEqual(expected);
  });

  it('takes the profile card from the published parameter when the record is missing', () => {
    // This child has no args, so the card is taken from its params. With neither of them the call
    // throws and names the parameter.
    expect(childToParams({ name: 'ProfilRoute', params: { openedCard: 'infos' } })).toEqual({
      name: 'ProfilRoute',
      params: { openedCard: 'infos' },
    });
    expect(() => childToParams({ name: 'ProfilRoute' })).toThrow("'openedCard'");
  });

  it('builds the home route with and without a chosen tab', () => {
    expect(HomeRoute()).toEqual({ name: 'HomeRoute' });
    expect(HomeRoute(QRCodeRoute())).toEqual({ name: 'HomeRoute', child: { name: 'QRCodeRoute' } });
  });
});
