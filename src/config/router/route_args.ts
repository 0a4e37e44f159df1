// Argument records and route builders. Kept free of screens so services can import them.
import type { ChildRouteObject, HomeChildRouteName, RouteObject } from '../../models/route_types';

/** Text form of an optional value in the records' log strings. */
function show(value: unknown): string {
  // Null and undefined both print as 'null', while false prints as 'false' and an empty string as
  // nothing.
  return value === undefined || value === null ? 'null' : String(value);
}

/**
 * A value of another type is dropped, not converted: 12 gives undefined, while an empty string is
 * kept.
 */
function optionalString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Only real booleans pass; the text 'true' gives undefined.
 */
function optionalBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export class RegistrationTunnelRouteArgs {
  readonly key?: string;
  readonly pendingMobile?: string;

  constructor(init: { key?: string; pendingMobile?: string } = {}) {
    this.key = init.key;
    this.pendingMobile = init.pendingMobile;
  }

  /** Accepts the record itself or any plain object carrying its fields. */
  static from(value: unknown): RegistrationTunnelRouteArgs {
    // A record is returned as it is, not copied; its fields are readonly, so sharing it is
    // harmless.
    if (value instanceof RegistrationTunnelRouteArgs) return value;
    // Null or undefined becomes an empty object, so the reads below give undefined instead of
    // throwing and the record comes out with no field set.
    const raw = (value ?? {}) as Record<string, unknown>;
    return new RegistrationTunnelRouteArgs({ key: optionalString(raw.key), pendingMobile: optionalString(raw.pendingMobile) });
  }

  /**
   * Unset fields are left out rather than written as undefined, so an empty record gives {} and
   * from() turns the result back into an equal record.
   */
  toParams(): Record<string, string> {
    const params: Record<string, string> = {};
    if (this.key !== undefined) params.key = this.key;
    if (this.pendingMobile !== undefined) params.pendingMobile = this.pendingMobile;
    return params;
  }

  toString(): string {
    return `RegistrationTunnelRouteArgs{key: ${show(this.key)}, pendingMobile: ${show(this.pendingMobile)}}`;
  }
}

export class HelpRouteArgs {
  readonly key?: string;
  readonly openContact?: boolean;
  readonly focusOnQR?: boolean;

  constructor(init: { key?: string; openContact?: boolean; focusOnQR?: boolean } = {}) {
    this.key = init.key;
    this.openContact = init.openContact;
    this.focusOnQR = init.focusOnQR;
  }

  static from(value: unknown): HelpRouteArgs {
    if (value instanceof HelpRouteArgs) return value;
    const raw = (value ?? {}) as Record<string, unknown>;
    return new HelpRouteArgs({
      key: optionalString(raw.key),
      openContact: optionalBoolean(raw.openContact),
      focusOnQR: optionalBoolean(raw.focusOnQR),
    });
  }

  /**
   * Tests against undefined rather than truthiness, so an explicit false survives: openContact
   * false with nothing else set gives { openContact: false }.
   */
  toParams(): Record<string, string | boolean> {
    const params: Record<string, string | boolean> = {};
    if (this.key !== undefined) params.key = this.key;
    if (this.openContact !== undefined) params.openContact = this.openContact;
    if (this.focusOnQR !== undefined) params.focusOnQR = this.focusOnQR;
    return params;
  }

  toString(): string {
    return `HelpRouteArgs{key: ${show(this.key)}, openContact: ${show(this.openContact)}, focusOnQR: ${show(this.focusOnQR)}}`;
  }
}

/**
 * Unlike the other two records, this one cannot be built without its openedCard, so reading it
 * from incomplete data throws instead of giving an empty record.
 */
export class ProfilRouteArgs {
  readonly key?: string;
  readonly openedCard: string;

  constructor(init: { key?: string; openedCard: string }) {
    this.key = init.key;
    this.openedCard = init.openedCard;
  }

  /**
   * Rebuilds the record from the route parameter "openedCard" that the route publishes.
   * There is no default: a missing parameter is a programming error.
   */
  static fromParams(params: Record<string, unknown> | undefined): ProfilRouteArgs {
    const openedCard = params?.openedCard;
    // Only the type is checked: an empty string passes, a number throws like a missing value.
    if (typeof openedCard !== 'string') {
      throw new Error("ProfilRoute: missing route parameter 'openedCard'");
    }
    return new ProfilRouteArgs({ key: optionalString(params?.key), openedCard });
  }

  /**
   * A plain object goes through the same check as route parameters, so null, undefined or an
   * object without a text openedCard throws.
   */
  static from(value: unknown): ProfilRouteArgs {
    if (value instanceof ProfilRouteArgs) return value;
    return ProfilRouteArgs.fromParams((value ?? undefined) as Record<string, unknown> | undefined);
  }

  toParams(): Record<string, string> {
    const params: Record<string, string> = { openedCard: this.openedCard };
    if (this.key !== undefined) params.key = this.key;
    return params;
  }

  toString(): string {
    return `ProfilRouteArgs{key: ${show(this.key)}, openedCard: ${show(this.openedCard)}}`;
  }
}

// Route builders: the route objects that screens and services push.

export const SplashScreenRoute = (): RouteObject => ({ name: 'SplashScreenRoute' });
export const OnBoardingRoute = (): RouteObject => ({ name: 'OnBoardingRoute' });
export const RegistrationTunnelRoute = (args: RegistrationTunnelRouteArgs = new RegistrationTunnelRouteArgs()): RouteObject => ({
  name: 'RegistrationTunnelRoute',
  args,
});
export const OfflineScreenRoute = (): RouteObject => ({ name: 'OfflineScreenRoute' });
export const MaintenanceScreenRoute = (): RouteObject => ({ name: 'MaintenanceScreenRoute' });
export const LoginRoute = (): RouteObject => ({ name: 'LoginRoute' });
export const ForgotPasswordRoute = (): RouteObject => ({ name: 'ForgotPasswordRoute' });
/**
 * Without a child the key is absent, and the router then pushes the home route with no child
 * parameter.
 */
export const HomeRoute = (child?: ChildRouteObject): RouteObject => (child ? { name: 'HomeRoute', child } : { name: 'HomeRoute' });

export const QRCodeRoute = (): ChildRouteObject => ({ name: 'QRCodeRoute' });
export const GroceriesRoute = (): ChildRouteObject => ({ name: 'GroceriesRoute' });
export const HelpRoute = (args: HelpRouteArgs = new HelpRouteArgs()): ChildRouteObject => ({ name: 'HelpRoute', args });
/**
 * The card is published twice, in the record and in params, so childToParams can still rebuild the
 * record when args is missing.
 */
export const ProfilRoute = (args: ProfilRouteArgs): ChildRouteObject => ({
  name: 'ProfilRoute',
  args,
  params: { openedCard: args.openedCard },
});

/** The tabs of the home screen, in tab order. */
export const homeChildRouteNames: readonly HomeChildRouteName[] = ['QRCodeRoute', 'GroceriesRoute', 'HelpRoute', 'ProfilRoute'];

/** Serializable form of a child route, as carried by the home route's navigation params. */
export interface ChildRouteParams {
  name: HomeChildRouteName;
  params?: Record<string, string | boolean>;
}

/**
 * Turns the class instances of a child route into plain objects for the navigation params;
 * childArgsFromParams is the way back. A HelpRoute with focusOnQR true becomes { name:
 * 'HelpRoute', params: { focusOnQR: true } }. It throws for a ProfilRoute that has openedCard in
 * neither args nor params.
 */
export function childToParams(child: ChildRouteObject): ChildRouteParams {
  switch (child.name) {
    case 'HelpRoute':
      return { name: child.name, params: HelpRouteArgs.from(child.args).toParams() };
    case 'ProfilRoute': {
      // The record wins; without it the published parameter is the source.
      const args = child.args !== undefined ? ProfilRouteArgs.from(child.args) : ProfilRouteArgs.fromParams(child.params);
      return { name: child.name, params: args.toParams() };
    }
    // The QR code and groceries tabs take no arguments, so args or params set on them are dropped
    // here.
    default:
      return { name: child.name };
  }
}

/** The argument record of a child route rebuilt from its params (defaults where the record has them). */
export function childArgsFromParams(child: ChildRouteParams): HelpRouteArgs | ProfilRouteArgs | undefined {
  // Must handle the same names as childToParams, or a tab's arguments are lost on the way back.
  // Missing params give an empty record for HelpRoute but throw for ProfilRoute.
  switch (child.name) {
    case 'HelpRoute':
      return HelpRouteArgs.from(child.params);
    case 'ProfilRoute':
      return ProfilRouteArgs.fromParams(child.params);
    default:
      return undefined;
  }
}
