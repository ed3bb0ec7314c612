// Microsoft accounts: the authorisation-code sign-in in a shell window, the token exchange and
// refresh (our own small OAuth client), then Xbox Live, XSTS, the game-services login and the
// game profile through @xmcl/user. Each step that fails says which one it was.

import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { MicrosoftAuthenticator, MojangClient } from '@xmcl/user';
import {
  ACCOUNT_TYPE,
  type AccountInput,
  type AccountRecord,
  type AccountResult,
  type FailureReason,
  type MicrosoftStep,
} from '../../common/accounts.js';
import type { Shell, ShellWindow } from '../../common/shell.js';
import { isSecureTransport } from '../../node/loopback.js';
import { rememberAccountSecrets } from '../../node/secrets.js';
import {
  AccountError,
  type FetchTrace,
  isNoAnswer,
  isOutageStatus,
  noAnswerText,
  postForm,
  serviceFetch,
  toFailure,
} from './http.js';
import { type AccountSettings, PUBLIC_ENDPOINTS } from './settings.js';

const STEP_LABEL: Record<MicrosoftStep, string> = {
  code: 'Autorización de Microsoft',
  token: 'Token de Microsoft',
  xbox: 'Usuario de Xbox Live',
  xsts: 'Autorización XSTS',
  login: 'Inicio de sesión en el juego',
  profile: 'Perfil del juego',
};

/** The XSTS refusals a player can do something about, each in words they can act on. */
export const XSTS_SENTENCES: Record<number, string> = {
  2148916233: 'Esta cuenta Microsoft no tiene un perfil de Xbox. Crea uno en xbox.com y vuelve a intentarlo.',
  2148916235: 'Xbox Live no está disponible en el país o la región de esta cuenta.',
  2148916236:
    'Esta cuenta necesita la verificación de edad de un adulto en la página de Xbox antes de poder jugar.',
  2148916237:
    'Esta cuenta necesita completar la verificación de edad en la página de Xbox antes de poder jugar.',
  2148916238:
    'Es una cuenta de menor de edad: un adulto debe añadirla a una familia de Microsoft para que pueda jugar.',
};

class MicrosoftStepError extends AccountError {
  constructor(step: MicrosoftStep, sentence: string, reason: FailureReason) {
    super(`${STEP_LABEL[step]}: ${sentence}`, reason);
    this.name = 'MicrosoftStepError';
    this.step = step;
  }
}

interface OAuthTokens {
  access_token: string;
  refresh_token: string;
}

export interface MicrosoftDeps {
  shell: Shell;
  settings: AccountSettings;
  log: (line: string) => void;
}

export class MicrosoftAccounts {
  private pending: { window: ShellWindow; result: Promise<AccountRecord | 'cancel'> } | null = null;

  constructor(private readonly deps: MicrosoftDeps) {}

  /** The sign-in window, then the whole chain. Resolves "cancel" when the player closes the window. */
  signIn(clientId: string): Promise<AccountRecord | 'cancel'> {
    // One window at a time: a second request brings the open one forward.
    if (this.pending && !this.pending.window.isDestroyed()) {
      this.pending.window.focus();
      return this.pending.result;
    }
    if (typeof clientId !== 'string' || clientId === '') {
      return Promise.reject(new MicrosoftStepError('code', 'falta el identificador de cliente', 'failed'));
    }
    const flow = openSignInWindow(this.deps.shell, this.deps.settings, clientId);
    const result = flow.code.then(async (grant) => {
      if (grant === 'cancel') {
        this.deps.log('Inicio de sesión Microsoft cancelado por el jugador');
        return 'cancel' as const;
      }
      const tokens = await this.exchange(clientId, {
        grant_type: 'authorization_code',
        code: grant.code,
        code_verifier: grant.verifier,
      });
      const record = await this.gameAccount(tokens, randomToken());
      this.deps.log(`Sesión Microsoft iniciada: ${record.name}`);
      return record;
    });
    const tracked = result.catch((err: unknown) => {
      const message = (err as Error)?.message || String(err);
      this.deps.log(`Inicio de sesión Microsoft fallido: ${message}`);
      throw err instanceof Error ? err : new Error(message);
    });
    const entry = { window: flow.window, result: tracked };
    this.pending = entry;
    const clear = () => {
      if (this.pending === entry) this.pending = null;
    };
    tracked.then(clear, clear);
    return tracked;
  }

  /** Fresh tokens for a stored account; a failure comes back as a result, never a rejection. */
  async refresh(account: AccountInput, clientId: string): Promise<AccountResult> {
    const name = typeof account?.name === 'string' ? account.name : '';
    try {
      const refreshToken = account?.refresh_token;
      if (typeof refreshToken !== 'string' || refreshToken === '') {
        throw new MicrosoftStepError(
          'token',
          'la cuenta no guarda una sesión; inicia sesión de nuevo',
          'rejected',
        );
      }
      if (typeof clientId !== 'string' || clientId === '') {
        throw new MicrosoftStepError('token', 'falta el identificador de cliente', 'failed');
      }
      const tokens = await this.exchange(clientId, {
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      });
      const clientToken =
        typeof account.clientToken === 'string' && account.clientToken ? account.clientToken : randomToken();
      const record = await this.gameAccount(tokens, clientToken);
      this.deps.log(`Sesión Microsoft renovada: ${record.name}`);
      return record;
    } catch (err) {
      const failure = toFailure(err);
      this.deps.log(
        `No se pudo renovar la sesión Microsoft de ${name || '(sin nombre)'} (${failure.reason}): ${failure.message}`,
      );
      return failure;
    }
  }

  private async exchange(clientId: string, grant: Record<string, string>): Promise<OAuthTokens> {
    const { settings } = this.deps;
    const trace: FetchTrace = {};
    const doFetch = serviceFetch({ timeoutMs: settings.timeoutMs, trace });
    const answer = await runStep('token', trace, () =>
      postForm(doFetch, settings.tokenUrl, {
        client_id: clientId,
        redirect_uri: settings.redirectUrl,
        scope: settings.scope,
        ...grant,
      }),
    );
    const body = answer.body ?? {};
    if (answer.status !== 200) {
      if (isOutageStatus(answer.status)) {
        throw new MicrosoftStepError(
          'token',
          `el servicio no está disponible (HTTP ${answer.status})`,
          'unreachable',
        );
      }
      const refused = typeof body.error === 'string';
      throw new MicrosoftStepError(
        'token',
        grant.grant_type === 'refresh_token'
          ? 'Microsoft ya no acepta la sesión guardada; inicia sesión de nuevo'
          : 'Microsoft no aceptó el código de autorización',
        refused && answer.status < 500 ? 'rejected' : 'failed',
      );
    }
    const access = body.access_token;
    const refresh = body.refresh_token;
    if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh) {
      throw new MicrosoftStepError('token', 'Microsoft no entregó los tokens de la sesión', 'failed');
    }
    rememberAccountSecrets({ access_token: access, refresh_token: refresh });
    return { access_token: access, refresh_token: refresh };
  }

  private async gameAccount(tokens: OAuthTokens, clientToken: string): Promise<AccountRecord> {
    const { settings } = this.deps;
    const trace: FetchTrace = {};
    const doFetch = serviceFetch({
      timeoutMs: settings.timeoutMs,
      trace,
      rewrite: {
        [PUBLIC_ENDPOINTS.xboxUrl]: settings.xboxUrl,
        [PUBLIC_ENDPOINTS.xstsUrl]: settings.xstsUrl,
        [PUBLIC_ENDPOINTS.gameLoginUrl]: settings.gameLoginUrl,
        [PUBLIC_ENDPOINTS.profileUrl]: settings.profileUrl,
      },
    });
    const xbox = new MicrosoftAuthenticator({ fetch: doFetch });
    // Its own typing names undici's fetch; ours is the same function shape.
    type MojangFetch = NonNullable<NonNullable<ConstructorParameters<typeof MojangClient>[0]>['fetch']>;
    const game = new MojangClient({ fetch: doFetch as unknown as MojangFetch });

    const xbl = await runStep(
      'xbox',
      trace,
      () => xbox.authenticateXboxLive(tokens.access_token),
      () => refusal('Xbox Live no aceptó la cuenta Microsoft', trace),
    );
    rememberAccountSecrets({ xboxToken: xbl?.Token });
    if (!xbl?.Token) throw new MicrosoftStepError('xbox', 'Xbox Live no entregó su token', 'failed');

    const xsts = await runStep(
      'xsts',
      trace,
      () => xbox.authorizeXboxLive(xbl.Token, 'rp://api.minecraftservices.com/'),
      (err) => xstsRefusal(err, trace),
    );
    rememberAccountSecrets({ xstsToken: xsts?.Token });
    const claims = xsts?.DisplayClaims?.xui?.[0];
    if (!xsts?.Token || !claims?.uhs)
      throw new MicrosoftStepError('xsts', 'la respuesta no trae la autorización', 'failed');

    const login = await runStep(
      'login',
      trace,
      () => xbox.loginMinecraftWithXBox(claims.uhs, xsts.Token),
      () => refusal('el servicio del juego no aceptó la sesión de Xbox', trace),
    );
    if (typeof login?.access_token !== 'string' || !login.access_token) {
      throw new MicrosoftStepError('login', 'el servicio del juego no entregó el token de acceso', 'failed');
    }
    rememberAccountSecrets({ accessToken: login.access_token });

    const profile = await runStep(
      'profile',
      trace,
      () => game.getProfile(login.access_token),
      (err) =>
        (err as { name?: string })?.name === 'ProfileNotFoundError'
          ? { sentence: 'esta cuenta Microsoft no tiene el juego', reason: 'failed' }
          : refusal('no se pudo leer el perfil del juego', trace),
    );
    if (
      typeof profile?.id !== 'string' ||
      typeof profile?.name !== 'string' ||
      !profile.id ||
      !profile.name
    ) {
      throw new MicrosoftStepError('profile', 'el perfil del juego está incompleto', 'failed');
    }

    const skins = Array.isArray(profile.skins) ? profile.skins : [];
    const capes = Array.isArray(profile.capes) ? profile.capes : [];
    const expires = Number(login.expires_in);
    const record: AccountRecord = {
      name: profile.name,
      uuid: profile.id,
      accessToken: login.access_token,
      clientToken,
      refresh_token: tokens.refresh_token,
      expires_at: Number.isFinite(expires) && expires > 0 ? Date.now() + expires * 1000 : undefined,
      user_properties: '{}',
      meta: { type: ACCOUNT_TYPE.microsoft, online: true, xuid: claims.xid || undefined },
      profile: {
        skins: skins
          .filter((s) => typeof s?.url === 'string')
          .map((s) => ({ id: s.id, url: s.url, variant: s.variant, state: s.state })),
        capes: capes
          .filter((c) => typeof c?.url === 'string')
          .map((c) => ({ id: c.id, url: c.url, state: c.state })),
      },
    };
    rememberAccountSecrets(record);
    return record;
  }
}

interface SignInFlow {
  window: ShellWindow;
  code: Promise<{ code: string; verifier: string } | 'cancel'>;
}

/**
 * The authorisation page in a window of its own. The redirect to the desktop address carries
 * the code; the window is closed as soon as it is seen. The state value ties the answer to this
 * window and the PKCE verifier keeps a stolen code useless to anyone else.
 */
function openSignInWindow(shell: Shell, settings: AccountSettings, clientId: string): SignInFlow {
  const state = randomToken();
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const authorise = new URL(settings.authorizeUrl);
  authorise.searchParams.set('client_id', clientId);
  authorise.searchParams.set('response_type', 'code');
  authorise.searchParams.set('redirect_uri', settings.redirectUrl);
  authorise.searchParams.set('scope', settings.scope);
  authorise.searchParams.set('prompt', 'select_account');
  authorise.searchParams.set('state', state);
  authorise.searchParams.set('code_challenge', challenge);
  authorise.searchParams.set('code_challenge_method', 'S256');
  const redirect = new URL(settings.redirectUrl);

  const win = shell.createWindow({
    width: 520,
    height: 680,
    title: 'Iniciar sesión con Microsoft',
    center: true,
    resizable: false,
    show: true,
  });

  const code = new Promise<{ code: string; verifier: string } | 'cancel'>((resolve, reject) => {
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      settle();
      if (!win.isDestroyed()) win.destroy();
    };
    const fail = (sentence: string, reason: FailureReason) =>
      finish(() => reject(new MicrosoftStepError('code', sentence, reason)));
    const check = (address: string) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return;
      }
      if (url.origin !== redirect.origin || url.pathname !== redirect.pathname) return;
      const error = url.searchParams.get('error');
      if (error === 'access_denied') return finish(() => resolve('cancel'));
      if (error) return fail(`Microsoft no dio la autorización (${error.slice(0, 60)})`, 'failed');
      if (url.searchParams.get('state') !== state) {
        return fail('la respuesta no corresponde a esta ventana de inicio de sesión', 'failed');
      }
      const given = url.searchParams.get('code');
      if (!given) return fail('la respuesta no trae el código de autorización', 'failed');
      finish(() => resolve({ code: given, verifier }));
    };
    win.on('navigate', check);
    win.on('load-failed', (_code, _description, url) => check(url));
    win.on('closed', () => finish(() => resolve('cancel')));
    if (!isSecureTransport(authorise)) {
      fail('la dirección de la página de inicio de sesión no es segura', 'failed');
      return;
    }
    win.loadPage(authorise.href).catch(() => {
      // A redirect that lands while the page loads can interrupt the load: give its event a moment.
      setTimeout(
        () => fail('no se pudo abrir la página de inicio de sesión de Microsoft', 'unreachable'),
        200,
      );
    });
  });
  return { window: win, code };
}

interface Refusal {
  sentence: string;
  reason: FailureReason;
}

function refusal(sentence: string, trace: FetchTrace): Refusal {
  return { sentence: trace.status ? `${sentence} (HTTP ${trace.status})` : sentence, reason: 'failed' };
}

function xstsRefusal(err: unknown, trace: FetchTrace): Refusal {
  const code = Number((err as { XErr?: unknown })?.XErr);
  if (XSTS_SENTENCES[code]) return { sentence: XSTS_SENTENCES[code], reason: 'failed' };
  if (Number.isFinite(code) && code > 0) {
    return { sentence: `Xbox Live no autorizó la cuenta (código ${code})`, reason: 'failed' };
  }
  return refusal('Xbox Live no autorizó la cuenta', trace);
}

/** Run one step; a failure becomes that step's error, telling silence and outages from refusals. */
async function runStep<T>(
  step: MicrosoftStep,
  trace: FetchTrace,
  work: () => Promise<T>,
  refused: (err: unknown) => Refusal = () => refusal('el servicio rechazó la petición', trace),
): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof MicrosoftStepError) throw err;
    if (err instanceof AccountError) throw new MicrosoftStepError(step, err.message, err.reason);
    if (isNoAnswer(err)) throw new MicrosoftStepError(step, noAnswerText(err), 'unreachable');
    if (isOutageStatus(trace.status)) {
      throw new MicrosoftStepError(
        step,
        `el servicio no está disponible (HTTP ${trace.status})`,
        'unreachable',
      );
    }
    const { sentence, reason } = refused(err);
    throw new MicrosoftStepError(step, sentence, reason);
  }
}

function randomToken(): string {
  return randomUUID().replace(/-/g, '');
}
