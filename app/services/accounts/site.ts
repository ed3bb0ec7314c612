// Accounts of the network's web site: sign-in with e-mail and password (and the two-factor code
// when the site asks for it), and the check of a stored account at start. The site speaks the
// common AuthMe API of community web sites: /api/auth/authenticate and /api/auth/verify.

import { randomUUID } from 'node:crypto';
import {
  ACCOUNT_TYPE,
  type AccountInput,
  type AccountRecord,
  type AccountResult,
  type SiteSignInArg,
  type SiteSignInResult,
} from '../../common/accounts.js';
import { rememberAccountSecrets, rememberSecret } from '../../node/secrets.js';
import {
  AccountError,
  isNoAnswer,
  isOutageStatus,
  noAnswerText,
  postJson,
  serviceFetch,
  toFailure,
} from './http.js';
import { safeServiceUrl } from './settings.js';

/**
 * `timeoutMs` goes to the fetch function built for each request; `log` gets one Spanish line per
 * sign-in or verification outcome, except for a two-factor prompt, which logs nothing.
 */
export interface SiteDeps {
  timeoutMs: number;
  log: (line: string) => void;
}

/**
 * Both public methods do their work inside a try and turn whatever is thrown into a returned
 * failure, so callers look at the result instead of catching. No state is kept between calls: the
 * account to check comes in as an argument and the new record goes out as the result.
 */
export class SiteAccounts {
  constructor(private readonly deps: SiteDeps) {}

  /**
   * Resolves to one of three things: the account record, `{ A2F: true }` when the site wants a
   * code, or a failure. After `A2F` the caller signs in again with the same e-mail and password
   * plus `code`, since nothing of the first attempt is held here.
   */
  async signIn(arg: SiteSignInArg): Promise<SiteSignInResult> {
    try {
      // A missing `arg` ends here, because an undefined address is no web address; the
      // destructuring below therefore never meets null.
      const base = siteBase(arg?.url, 'La red no ofrece cuentas de la web');
      const { email, password, code } = arg;
      if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) {
        throw new AccountError('Escribe tu e-mail y tu contraseña', 'failed');
      }
      // Registered before the request and before any line about this attempt is logged.
      rememberSecret(password);
      const body: Record<string, string> = { email, password };
      // Left out when empty, so a first attempt sends no `code` field at all.
      if (typeof code === 'string' && code !== '') body.code = code;
      const answer = await this.post(base, 'authenticate', body);
      // Tested before the HTTP status, so a two-factor prompt counts whatever status carries it;
      // after the next check, a prompt sent with 401 would be reported as an unexpected answer.
      if (answer.body?.status === 'pending' && answer.body?.reason === '2fa') return { A2F: true };
      // An error body is a refusal even with status 200.
      if (answer.status !== 200 || answer.body?.status === 'error') {
        throw siteError(answer.body, 'El e-mail o la contraseña no son correctos');
      }
      // Each sign-in gets a new client token, whereas `verify` carries the stored one on.
      const record = siteRecord(base, answer.body, randomToken());
      this.deps.log(`Sesión iniciada en la web: ${record.name}`);
      return record;
    } catch (err) {
      const failure = toFailure(err);
      this.deps.log(`Inicio de sesión en la web fallido (${failure.reason}): ${failure.message}`);
      return failure;
    }
  }

  /** Ask the site whether the stored account's token is still good; answers the account anew. */
  async verify(url: string, account: AccountInput): Promise<AccountResult> {
    // Used for the failure line alone. It is worked out outside the try, so it has to cope with a
    // missing account or name.
    const name = typeof account?.name === 'string' ? account.name : '(sin nombre)';
    try {
      const base = siteBase(url, 'La red ya no ofrece cuentas de la web');
      const token = account?.accessToken;
      // Without a stored token there is nothing to ask, so the account is rejected with no request
      // made.
      if (typeof token !== 'string' || token === '') {
        throw new AccountError(
          'La cuenta no guarda una sesión de la web; inicia sesión de nuevo',
          'rejected',
        );
      }
      const answer = await this.post(base, 'verify', { access_token: token });
      if (answer.status !== 200 || answer.body?.status === 'error') {
        throw siteError(answer.body, 'La web ya no reconoce esta cuenta');
      }
      const clientToken =
        typeof account.clientToken === 'string' && account.clientToken ? account.clientToken : randomToken();
      // The order of the spread matters: a token in the answer replaces the stored one, and an
      // answer with only `username` and `uuid` keeps it. An `access_token` of null also replaces
      // it, and `siteRecord` then refuses the account as incomplete.
      const record = siteRecord(base, { access_token: token, ...answer.body }, clientToken);
      this.deps.log(`Cuenta de la web verificada: ${record.name}`);
      return record;
    } catch (err) {
      const failure = toFailure(err);
      this.deps.log(
        `No se pudo verificar la cuenta de la web ${name} (${failure.reason}): ${failure.message}`,
      );
      return failure;
    }
  }

  /**
   * Separates "the site could not be asked" from "the site answered". Failed requests and outage
   * statuses throw as `unreachable`; other answers, a 401 for example, go back to the caller,
   * which judges the account by them.
   */
  private async post(base: URL, action: 'authenticate' | 'verify', body: Record<string, string>) {
    const doFetch = serviceFetch({ timeoutMs: this.deps.timeoutMs });
    let answer: Awaited<ReturnType<typeof postJson>>;
    try {
      answer = await postJson(doFetch, new URL(`api/auth/${action}`, base).href, body);
    } catch (err) {
      // An `AccountError` already has its reason and text; wrapping it would turn it into
      // `unreachable`.
      if (err instanceof AccountError) throw err;
      if (isNoAnswer(err))
        throw new AccountError(`No se pudo contactar con la web: ${noAnswerText(err)}`, 'unreachable');
      throw new AccountError('No se pudo contactar con la web', 'unreachable');
    }
    if (isOutageStatus(answer.status)) {
      throw new AccountError(`La web no está disponible ahora (HTTP ${answer.status})`, 'unreachable');
    }
    // Only a 200 needs a body here. Other statuses may return with a null body, which `siteError`
    // accepts.
    if (answer.status === 200 && !answer.body) {
      throw new AccountError('La web dio una respuesta que no se entiende', 'failed');
    }
    return answer;
  }
}

/** Whether `address` is a web address at all, secure or not. */
function isWebAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    // `protocol` includes the colon, hence the one in the pattern. Text that does not parse as an
    // absolute URL makes the constructor throw and counts as no web address.
    return /^https?:$/.test(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * The site's base address, ending in "/" so that API paths resolve below it. `offMessage` is
 * the failure when the network's `loginMode` is no web address (it offers no site accounts).
 */
function siteBase(address: unknown, offMessage: string): URL {
  // Checked apart from `safeServiceUrl`, so that a network without site accounts and an address
  // that is not accepted get different messages.
  if (!isWebAddress(address)) throw new AccountError(offMessage, 'failed');
  const url = safeServiceUrl(address);
  if (!url) {
    throw new AccountError(
      'La dirección de inicio de sesión de la web no es segura: se necesita https (http solo en este equipo)',
      'failed',
    );
  }
  url.search = '';
  url.hash = '';
  // `/web` becomes `/web/`, so `api/auth/verify` resolves to `/web/api/auth/verify`; without the
  // slash the last segment would be replaced, giving `/api/auth/verify`.
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

// Only an answer in the site's own error format is a refusal of the account; anything else (a
// missing API, a proxy's error page) says nothing about it.
function siteError(body: Record<string, unknown> | null, fallback: string): AccountError {
  if (body?.status !== 'error') return new AccountError('La web dio una respuesta inesperada', 'failed');
  return new AccountError(siteRefusal(body, fallback), 'rejected');
}

/**
 * The first match wins, so `invalid_credentials` is reported even when `banned` is true. An
 * unknown reason gets the caller's `fallback`, which differs between signing in and verifying.
 */
function siteRefusal(body: Record<string, unknown>, fallback: string): string {
  const reason = body.reason;
  if (reason === 'invalid_credentials') return 'El e-mail o la contraseña no son correctos';
  if (reason === 'invalid_2fa' || reason === 'invalid_code')
    return 'El código de verificación no es correcto';
  if (reason === 'banned' || body.banned === true) return 'Esta cuenta está suspendida en la web';
  if (reason === 'invalid_token' || reason === 'unknown_user') return 'La web ya no reconoce esta cuenta';
  return fallback;
}

/**
 * Builds the same record for both calls. Name, uuid and token must be non-empty strings; the
 * remaining fields are optional.
 */
function siteRecord(base: URL, body: Record<string, unknown> | null, clientToken: string): AccountRecord {
  const name = body?.username;
  const uuid = body?.uuid;
  const token = body?.access_token;
  if (
    typeof name !== 'string' ||
    !name ||
    typeof uuid !== 'string' ||
    !uuid ||
    typeof token !== 'string' ||
    !token
  ) {
    throw new AccountError('La web dio una cuenta incompleta', 'failed');
  }
  // Encoding keeps the name a single path segment: `a/b` becomes `a%2Fb`.
  const skin = new URL(`api/skin-api/skins/${encodeURIComponent(name)}`, base).href;
  // `meta.site` drops the slash `siteBase` added, so a path of `/web/` is stored as `/web` and a
  // root path leaves just the origin. `banned` is true only for a literal true.
  const record: AccountRecord = {
    name,
    uuid,
    accessToken: token,
    clientToken,
    user_properties: '{}',
    meta: { type: ACCOUNT_TYPE.site, online: true, site: base.origin + base.pathname.replace(/\/$/, '') },
    profile: { skins: [{ url: skin }] },
    user_info: {
      id: body?.id,
      role: typeof body?.role === 'object' ? body?.role : undefined,
      banned: body?.banned === true,
    },
  };
  // Done before the record is returned, so ahead of the caller's log line.
  rememberAccountSecrets(record);
  return record;
}

/**
 * Removes the four hyphens of a 36-character UUID, leaving 32 hex digits.
 */
function randomToken(): string {
  return randomUUID().replace(/-/g, '');
}
