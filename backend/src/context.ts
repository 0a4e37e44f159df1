import type { FastifyRequest } from 'fastify';

import type { Db } from './db';
import { forbidden, unauthorized } from './http';
import type { Session, TokenService } from './security/tokens';
import type { Settings } from './settings';

export interface AccountRow {
  id: number;
  mobile: string;
  password_hash: string | null;
  /** Raised by every password set; sessions live under the version they were opened with. */
  password_version: number;
  is_finalized: number;
  first_name: string;
  last_name: string;
  email: string;
  address: string | null;
  zip_code: string | null;
  city: string | null;
  birthdate: string | null;
  favorite_shop_id: number | null;
  want_newsletter: number;
  want_summary_of_monthly_purchases: number;
  qrcode_data: string | null;
}

/** Receives each new verification code; the default writes it to the server console. */
export type CodeSender = (mobile: string, code: string) => void;

export interface AppContext {
  db: Db;
  settings: Settings;
  tokens: TokenService;
  /** Key of the verification-code hashes. */
  codeKey: Buffer;
  /** scrypt cost of new password hashes. */
  passwordCost: number;
  now: () => number;
  sendCode: CodeSender;
  /** Last code per number, kept only with DEV_OUTBOX. */
  outbox: Map<string, string>;
}

export function findAccountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export function findAccountByMobile(db: Db, mobile: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE mobile = ?').get(mobile) as AccountRow | undefined;
}

const DEVICE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The device id the request names (header, or the body's "device_id" as a fallback), when well formed. */
export function requestDeviceId(request: FastifyRequest, bodyDeviceId?: unknown): string | null {
  const header = request.headers['ovio-device-id'];
  const value = typeof header === 'string' && header ? header : bodyDeviceId;
  return typeof value === 'string' && DEVICE_ID.test(value) ? value : null;
}

/**
 * Records the device an account's request came from. Only authenticated requests (and the login or code
 * check that opens a session) call it: an account writes its own row for a device, never another's.
 */
export function recordDevice(ctx: AppContext, request: FastifyRequest, accountId: number, bodyDeviceId?: unknown): void {
  const deviceId = requestDeviceId(request, bodyDeviceId);
  if (!deviceId) return;
  const header = (name: string): string | null => {
    const value = request.headers[name];
    return typeof value === 'string' ? value.slice(0, 32) : null;
  };
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO devices (device_id, account_id, platform, app_version, first_seen, last_seen)
       VALUES (@deviceId, @accountId, @platform, @version, @now, @now)
       ON CONFLICT(device_id, account_id) DO UPDATE SET
         platform = COALESCE(@platform, platform),
         app_version = COALESCE(@version, app_version),
         last_seen = @now`,
    )
    .run({ deviceId, accountId, platform: header('ovio-user-platform'), version: header('ovio-app-version'), now });
  ctx.db.prepare('UPDATE accounts SET last_device_id = ? WHERE id = ?').run(deviceId, accountId);
}

export const PASSWORD_ONLY_SESSION =
  'Un compte existe déjà pour ce numéro : connectez-vous, ou choisissez un nouveau mot de passe avec « Mot de passe oublié ».';

export interface SessionOptions {
  /** The route accepts a session opened by a code alone on a finished account (setting the password). */
  passwordOnly?: boolean;
}

/** The account and session of the request's bearer token; 401 otherwise, 403 for a password-only session. */
export async function requireSession(
  ctx: AppContext,
  request: FastifyRequest,
  options: SessionOptions = {},
): Promise<{ account: AccountRow; session: Session }> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw unauthorized("Informations d'authentification non fournies.");
  const session = await ctx.tokens.accessSession(match[1]);
  const account = session === null ? undefined : findAccountById(ctx.db, session.accountId);
  if (!session || !account) throw unauthorized('Votre session a expiré ou n’est plus valide. Veuillez vous reconnecter.');
  if (session.passwordOnly && !options.passwordOnly) throw forbidden(PASSWORD_ONLY_SESSION);
  recordDevice(ctx, request, account.id);
  return { account, session };
}

/** The account of the request's bearer token; 401 otherwise. */
export async function requireAccount(ctx: AppContext, request: FastifyRequest, options: SessionOptions = {}): Promise<AccountRow> {
  return (await requireSession(ctx, request, options)).account;
}

/** As requireAccount, for an account whose registration is finalised. */
export async function requireCustomer(ctx: AppContext, request: FastifyRequest): Promise<AccountRow> {
  const account = await requireAccount(ctx, request);
  if (!account.is_finalized) throw forbidden('Finalisez la création de votre compte pour accéder à ce service.');
  return account;
}
