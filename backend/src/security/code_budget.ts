import { availableCountries } from '../../../src/countries';
import type { Db } from '../db';
import type { ApiError } from '../http';
import { hourlyLimitReached, LimitEdCode } from './limits';

const HOUR_MS = 60 * 60 * 1000;
/** National digits that, after the dial code, name a destination range (e.g. "+33655"). */
const PREFIX_NATIONAL_DIGITS = 3;

export const UNSUPPORTED_COUNTRY =
  "Les codes ne sont envoyés qu'aux numéros des pays proposés par l'application.";
export const PREFIX_BUDGET_MESSAGE =
  'Trop de codes ont été envoyés vers cette série de numéros : réessayez plus tard ou contactez le service client.';
export const CLIENT_BUDGET_MESSAGE =
  'Trop de codes ont été demandés depuis cette connexion : réessayez dans une heure ou contactez le service client.';
export const HOURLY_BUDGET_MESSAGE =
  "L'envoi des codes est momentanément suspendu : réessayez plus tard ou contactez le service client.";

/**
 * The destination range of a number the app can send, or null for a number of a country the app does not
 * offer (or of a length that country's numbers never have): codes are paid per SMS, so an attacker must not
 * aim them at any country's premium ranges.
 */
export function codeDestination(mobile: string): string | null {
  const digits = mobile.startsWith('+') ? mobile.slice(1) : '';
  for (const country of availableCountries) {
    if (!digits.startsWith(country.dialCode)) continue;
    const national = digits.slice(country.dialCode.length);
    if (/^\d+$/.test(national) && national.length >= country.minLength && national.length <= country.maxLength) {
      return `+${country.dialCode}${national.slice(0, PREFIX_NATIONAL_DIGITS)}`;
    }
  }
  return null;
}

export interface CodeBudgetLimits {
  /** Codes asked by one client (an IPv4 address, an IPv6 /64) per hour; 0 for no limit. */
  codeClientHourlyLimit: number;
  /** Codes per destination range and hour; 0 for no limit. */
  codePrefixHourlyLimit: number;
  /** Codes per hour in all; 0 for no limit. */
  codeHourlyLimit: number;
}

/**
 * What the codes may cost: a budget per asking client, one per destination range and one for all codes, over
 * the last hour. The client's comes first and is well under the shared one, so one address cannot spend what
 * every customer's registration and recovery share. Sends are kept by range and client only and outlive
 * account deletions, so a budget cannot be refilled.
 */
export class CodeBudget {
  constructor(
    private readonly db: Db,
    private readonly limits: CodeBudgetLimits,
    private readonly now: () => number,
  ) {}

  /** The refusal when a code to `prefix` asked by `client` would go over a budget; null when it may go. */
  refusal(prefix: string, client: string): ApiError | null {
    const since = this.now() - HOUR_MS;
    const clientLimit = this.limits.codeClientHourlyLimit;
    if (clientLimit > 0) {
      const wait = this.waitFor(clientLimit, 'client = ? AND at > ?', [client, since]);
      if (wait !== null) return hourlyLimitReached(LimitEdCode.codeClientBudget, CLIENT_BUDGET_MESSAGE, wait);
    }
    const prefixLimit = this.limits.codePrefixHourlyLimit;
    if (prefixLimit > 0) {
      const wait = this.waitFor(prefixLimit, 'prefix = ? AND at > ?', [prefix, since]);
      if (wait !== null) return hourlyLimitReached(LimitEdCode.codePrefixBudget, PREFIX_BUDGET_MESSAGE, wait);
    }
    const overallLimit = this.limits.codeHourlyLimit;
    if (overallLimit > 0) {
      const wait = this.waitFor(overallLimit, 'at > ?', [since]);
      if (wait !== null) return hourlyLimitReached(LimitEdCode.codeHourlyBudget, HOURLY_BUDGET_MESSAGE, wait);
    }
    return null;
  }

  /** Counts one code sent to `prefix` for `client` (inside the caller's transaction, with the code itself). */
  record(prefix: string, client: string): void {
    const now = this.now();
    this.db.prepare('INSERT INTO code_sends (prefix, at, client) VALUES (?, ?, ?)').run(prefix, now, client);
    this.db.prepare('DELETE FROM code_sends WHERE at <= ?').run(now - 2 * HOUR_MS);
  }

  /** Seconds until one more send fits under `limit`, or null when it fits now. */
  private waitFor(limit: number, where: string, params: (string | number)[]): number | null {
    const { sent } = this.db.prepare(`SELECT COUNT(*) AS sent FROM code_sends WHERE ${where}`).get(...params) as {
      sent: number;
    };
    if (sent < limit) return null;
    // The send whose ageing out leaves room for one more.
    const row = this.db
      .prepare(`SELECT at FROM code_sends WHERE ${where} ORDER BY at LIMIT 1 OFFSET ?`)
      .get(...params, sent - limit) as { at: number };
    return Math.ceil((row.at + HOUR_MS - this.now()) / 1000);
  }
}
