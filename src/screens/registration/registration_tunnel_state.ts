import { HomeRoute, LoginRoute, RegistrationTunnelRoute } from '../../config/router/route_args';
import { OvioColors } from '../../colors';
import { ConflictException, displayText, UnauthorizedException } from '../../models/exceptions';
import { Shop } from '../../models/shop';
import { showErrorBar, showErrorBarOnNextScreen, showSnackBarOnNextScreen } from '../../utils/extensions/message_extension';
import { GoogleAnalyticsService } from '../../utils/services/analytics_service';
import { AuthenticationService } from '../../utils/services/authentication_service';
import { CustomerService } from '../../utils/services/customer_service';
import { DeviceService } from '../../utils/services/device_service';
import { reportError, reportUnexpected, runDetached } from '../../utils/services/error_reporting';
import { LoginPrefill } from '../../utils/services/login_prefill';
import { RegistrationService } from '../../utils/services/registration_service';
import { ServiceRegistry } from '../../utils/services/service_registry';
import { SharedPrefService, StorageService } from '../../utils/services/storage_service';
import { type BackEffect, TunnelState, type TunnelStep } from '../../widgets/layout/tunnel_layout';

/** "2001-02-03T00:00:00.000": the day as picked on the phone's calendar, whatever its time zone. */
export function birthdateText(date: Date): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}T00:00:00.000`;
}

type AfterCreation = 'pendingMobile' | 'validated' | 'hideUpdateModal' | 'customer';

/** Shown on the login screen when the account of the registration exists already. */
export const ACCOUNT_EXISTS_TEXT = 'Votre compte existe déjà : connectez-vous avec votre mot de passe.';

export class RegistrationTunnelState extends TunnelState {
  /** What the steps collected, in the order first stored. */
  registrationData: Record<string, unknown> = {};
  isPending = false;
  countryCode = 'FR';
  /** The backend holds the account: it is never created again, nor resumed at a later launch. */
  accountCreated = false;
  private readonly done = new Set<AfterCreation>();

  buildSteps(): TunnelStep[] {
    return [
      { title: 'Votre numéro de téléphone' },
      { title: 'Code de vérification' },
      { title: 'Votre localité' },
      { title: 'Votre supérette' },
      { title: 'Votre adresse email' },
      { title: 'Finalisez la création de votre compte' },
    ];
  }

  backEffect(): BackEffect {
    if (this.stepIndex === 0) return 'exit';
    if (this.stepIndex === 2) this.resumeAtBegining();
    else this.previous();
    return 'handled';
  }

  /** Opens the tunnel on the locality step for a registration left unfinished. */
  openPending(mobile: string): void {
    this.registrationData.mobile = mobile;
    this.isPending = true;
    this.redraw();
    this.resumeAtEmail();
  }

  /** The field opens on this country when the phone step shows again. */
  setCountryCode(code: string): void {
    this.countryCode = code;
  }

  /** The e-mail as typed so far, kept while the step shows. */
  setEmailDraft(text: string): void {
    this.registrationData.email = text;
  }

  /** Skipping the e-mail step sends no e-mail, whatever was typed (a half-typed one would be refused). */
  skipEmail = (): void => {
    delete this.registrationData.email;
    this.next();
  };

  /** The customer goes on with the resumed registration. */
  continueRegistration(): void {
    this.isPending = false;
  }

  updateProfile(map: Record<string, unknown>): void {
    Object.assign(this.registrationData, map);
    this.redraw();
    this.next();
  }

  getRegisteredPostalCode(): string | undefined {
    const zip = this.registrationData.zip_code;
    return typeof zip === 'string' ? zip : undefined;
  }

  _showError(text: string): void {
    showErrorBar(text);
  }

  /** Remembers the number for the next launch (not waited for), until the account exists. */
  setPendingMobile(): void {
    const mobile = this.registrationData.mobile;
    if (this.accountCreated || typeof mobile !== 'string') return;
    runDetached(StorageService.setPendingMobile(mobile));
  }

  /** Forgets the pending registration and starts again at the phone step. */
  cancelRegistration(): void {
    runDetached(AuthenticationService.logout());
    delete this.registrationData.mobile;
    this.isPending = false;
    this.resumeAtBegining();
  }

  /** `registrationData` as the backend takes it: a store goes by its identifier. */
  get _payload(): Record<string, unknown> {
    const payload: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.registrationData)) {
      if (value instanceof Shop) payload[`${key}_id`] = value.id;
      else payload[key] = value;
    }
    return payload;
  }

  /**
   * Creates the account from everything collected, completes the login and opens the home screen.
   * Once the account exists a retry only redoes what failed after it.
   */
  async finalizeRegistration(map: Record<string, unknown>): Promise<void> {
    Object.assign(this.registrationData, map);
    this.redraw();
    const router = ServiceRegistry.get('AppRouter');

    if (!this.accountCreated) {
      try {
        await AuthenticationService.checkTokens();
      } catch (error) {
        this._showError(displayText(error));
      }
      try {
        await RegistrationService.finalize(this._payload);
      } catch (error) {
        // An earlier creation whose answer was lost: the account of this number exists.
        if (error instanceof ConflictException && (await this.accountExists())) {
          this.accountCreated = true;
          await this.goOnWithExistingAccount();
          return;
        }
        // The registration starts again above this tunnel, which shows the failure; nothing waits for it to close.
        showErrorBarOnNextScreen(displayText(error));
        runDetached(router.push(RegistrationTunnelRoute()));
        throw error;
      }
      this.accountCreated = true;
      try {
        await GoogleAnalyticsService.logSignUpEvent();
      } catch (error) {
        // A lost statistic does not undo an account that exists.
        reportError(error);
      }
    }

    await this.afterCreation('pendingMobile', () => StorageService.deletePendingMobile());
    await this.afterCreation('validated', () => StorageService.setIsValidated(true));
    await this.afterCreation('hideUpdateModal', () => SharedPrefService.hideUpdateModal());
    await this.afterCreation('customer', () => CustomerService.fetchCurrentCustomer());
    // The push completes only when the home screen closes again.
    runDetached(router.push(HomeRoute()));
  }

  /** True when the stored tokens belong to the finished account of this registration's number. */
  async accountExists(): Promise<boolean> {
    const mobile = this.registrationData.mobile;
    if (typeof mobile !== 'string') return false;
    try {
      return (await RegistrationService.finishedAccountMobile()) === mobile;
    } catch (error) {
      reportError(error);
      return false;
    }
  }

  /**
   * After the code check: a number whose account is finished only gets a session for a new password, so the
   * customer is sent to log in rather than through steps whose requests would all be refused.
   */
  async afterCodeCheck(): Promise<void> {
    const step = this.stepIndex;
    const mobile = this.registrationData.mobile;
    let finished = false;
    try {
      finished = typeof mobile === 'string' && (await RegistrationService.finishedAccountMobile()) === mobile;
    } catch (error) {
      // Tokens handed out a moment ago are refused only for being good for a new password alone.
      if (error instanceof UnauthorizedException) finished = true;
      else reportError(error);
    }
    // The customer left the step meanwhile.
    if (this.stepIndex !== step) return;
    if (finished) await this.sendToLogin();
    else this.next();
  }

  /**
   * The account exists: the customer is logged in with the password just chosen and goes home as after a
   * creation; when that login is refused, the login screen opens with the number filled in.
   */
  private async goOnWithExistingAccount(): Promise<void> {
    const mobile = String(this.registrationData.mobile);
    const password = this.registrationData.password;
    let loggedIn = false;
    if (typeof password === 'string') {
      try {
        await AuthenticationService.authenticate({ username: mobile, password, device_id: DeviceService.deviceId });
        loggedIn = await AuthenticationService.isAuthenticated();
      } catch (error) {
        reportUnexpected(error);
      }
    }
    if (!loggedIn) {
      await this.sendToLogin();
      return;
    }
    await this.afterCreation('pendingMobile', () => StorageService.deletePendingMobile());
    await this.afterCreation('validated', () => StorageService.setIsValidated(true));
    await this.afterCreation('hideUpdateModal', () => SharedPrefService.hideUpdateModal());
    await this.afterCreation('customer', () => CustomerService.fetchCurrentCustomer());
    runDetached(ServiceRegistry.get('AppRouter').push(HomeRoute()));
  }

  /** Ends the registration and opens the login screen on its number, with a word on why. */
  async sendToLogin(): Promise<void> {
    const mobile = String(this.registrationData.mobile);
    this.accountCreated = true;
    this.isPending = false;
    this.redraw();
    // The provisional tokens go too: the customer logs in anew.
    await AuthenticationService.logout();
    LoginPrefill.set(mobile);
    // Said on the login screen that comes, not on this tunnel, which it covers.
    showSnackBarOnNextScreen(ACCOUNT_EXISTS_TEXT, OvioColors.infoBlue);
    runDetached(ServiceRegistry.get('AppRouter').push(LoginRoute()));
  }

  /**
   * A resumed registration whose account is finished (its creation answered after all) is not resumed: the
   * customer is sent to log in. Any failure of the check leaves the registration as it is.
   */
  async checkResumedAccount(): Promise<void> {
    if (await this.accountExists()) await this.sendToLogin();
  }

  private async afterCreation(stage: AfterCreation, run: () => Promise<void>): Promise<void> {
    if (this.done.has(stage)) return;
    try {
      await run();
    } catch (error) {
      this._showError(displayText(error));
      throw error;
    }
    this.done.add(stage);
  }
}
