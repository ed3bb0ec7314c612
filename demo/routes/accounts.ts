// Stand-ins for every account service: the network web site's account API (one plain account
// and one with a two-factor code), Microsoft's authorisation page and token endpoint, Xbox Live,
// XSTS, the game-services login and profile, and skin pictures. Tokens are signed, not stored,
// so a launcher keeps its sessions across restarts of the demo.
//
// Switches (ctx.switches), all off by default:
//   accountsUnreachable  every account endpoint drops the connection without answering
//   accountsDelayMs      every account endpoint waits this long before answering
//   msAutoApprove        the authorisation page redirects at once instead of waiting for a click
//   msTokenFail          the token endpoint refuses the code or refresh token (invalid_grant)
//   msTokenDown          the token endpoint answers 503
//   msTokenOmits         the token endpoint's answer leaves out this field (e.g. "refresh_token")
//   xboxFail             Xbox Live refuses the Microsoft token
//   xstsError            XSTS refuses with this XErr code (e.g. 2148916233)
//   gameLoginFail        the game-services login refuses the XSTS token
//   profileFail          "missing": the account has no game (404 NOT_FOUND); true: 500
//   msPlayerName         the Microsoft player's name (default "Alex")
//   siteDown             the web site's account API answers 503
//   siteForgets          the web site no longer knows any issued token

import { createHash, createHmac, randomBytes } from 'node:crypto';
import type http from 'node:http';
import zlib from 'node:zlib';
import { escapeHtml } from '../../app/utils/chat-markup.js';
import { readBody, sendJson, sendText } from '../http.js';
import type { DemoContext, Route } from '../server.js';

/**
 * `siteSkins` and `skins` are prefixes followed by a player name; the other paths are matched
 * whole. The environment below and the routing table both read from here, so a path changed here
 * moves in both.
 */
export const ACCOUNT_PATHS = {
  authorize: '/ms/oauth20_authorize.srf',
  desktop: '/ms/oauth20_desktop.srf',
  token: '/ms/oauth20_token.srf',
  xbox: '/xbox/user/authenticate',
  xsts: '/xsts/xsts/authorize',
  gameLogin: '/mcs/authentication/login_with_xbox',
  profile: '/mcs/minecraft/profile',
  siteAuthenticate: '/api/auth/authenticate',
  siteVerify: '/api/auth/verify',
  siteSkins: '/api/skin-api/skins/',
  skins: '/skins/',
} as const;

/** The environment that points the launcher's account services at this demo network. */
export function accountServiceEnv(base: string): Record<string, string> {
  // `base` must not end in a slash, because each path starts with one. It also has to equal the
  // server's own `baseUrl`, since the authorisation page compares the redirect address with that
  // character by character.
  return {
    ORVANE_MS_AUTHORIZE_URL: base + ACCOUNT_PATHS.authorize,
    ORVANE_MS_TOKEN_URL: base + ACCOUNT_PATHS.token,
    ORVANE_MS_REDIRECT_URL: base + ACCOUNT_PATHS.desktop,
    ORVANE_XBOX_AUTH_URL: base + ACCOUNT_PATHS.xbox,
    ORVANE_XSTS_URL: base + ACCOUNT_PATHS.xsts,
    ORVANE_GAME_LOGIN_URL: base + ACCOUNT_PATHS.gameLogin,
    ORVANE_GAME_PROFILE_URL: base + ACCOUNT_PATHS.profile,
  };
}

/**
 * `email` must be written in lower case, because the login lowers what the user typed before
 * comparing. The email is also the subject of the site tokens, so it has to be unique.
 */
export interface DemoSiteAccount {
  id: number;
  email: string;
  password: string;
  username: string;
  uuid: string;
  /** The two-factor code, for the account that has one. */
  code?: string;
}

/**
 * The presence of `code` decides two things: whether the login asks for a second factor, and
 * whether the user is shown with the Staff role.
 */
export const DEMO_SITE_ACCOUNTS: readonly DemoSiteAccount[] = [
  {
    id: 1,
    email: 'jugador@orvane.net',
    password: 'orvane-demo-1',
    username: 'JugadorOrvane',
    uuid: '8c3e5f2a-1b4d-4c6e-9f0a-2b3c4d5e6f70',
  },
  {
    id: 2,
    email: 'staff@orvane.net',
    password: 'orvane-demo-2',
    username: 'OrvaneAdmin',
    uuid: '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d',
    code: '246810',
  },
];

/**
 * The id stays the same even when the `msPlayerName` switch changes the name.
 */
export const DEMO_MICROSOFT_PLAYER = { name: 'Alex', id: '3f9a2b6c8d1e4f7a9b0c1d2e3f4a5b6c' };

// Demo-only signing key: the fake services check their own tokens with it.
const SIGNING_KEY = 'orvane-demo-accounts';

/**
 * Makes a token of four parts joined by dots: kind, random hex, the subject in base64url, and an
 * HMAC over the first three. None of the parts can contain a dot as long as `kind` has none, which
 * is what lets `verified` split it again. The random part makes two tokens for the same subject
 * differ.
 */
function sign(kind: string, subject: string): string {
  const body = `${kind}.${randomBytes(6).toString('hex')}.${Buffer.from(subject).toString('base64url')}`;
  return `${body}.${createHmac('sha256', SIGNING_KEY).update(body).digest('base64url')}`;
}

/**
 * Returns the subject of a token, or null if it is not a string, has the wrong shape or kind, or
 * its signature does not match. The kind check keeps the steps apart: an `xbl` token is refused
 * where an `xsts` one is due.
 */
function verified(kind: string, token: unknown): string | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 4 || parts[0] !== kind) return null;
  const body = parts.slice(0, 3).join('.');
  // The signature is recomputed over the same three parts that `sign` covered, and the subject is
  // decoded only after it matches.
  if (createHmac('sha256', SIGNING_KEY).update(body).digest('base64url') !== parts[3]) return null;
  return Buffer.from(parts[2], 'base64url').toString('utf8');
}

// The profile service's client library insists on this exact content type.
function sendProfileJson(res: http.ServerResponse, status: number, body: unknown): true {
  // The length is counted in bytes, which differs from the string's length once a name holds
  // non-ASCII characters.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
  return true;
}

/**
 * A body that cannot be read or parsed, or that is not an object, becomes `{}`. Handlers then see
 * missing fields and give their normal refusal instead of throwing.
 */
async function readJsonBody(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  try {
    const value = JSON.parse(await readBody(req, 64 * 1024)) as unknown;
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * A missing header or another scheme gives an empty string, which `verified` turns down because it
 * does not have four parts.
 */
function bearer(req: http.IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : '';
}

/**
 * Only a non-empty string overrides the name, so a switch set to `true` still gives the default.
 */
function playerName(ctx: DemoContext): string {
  const name = ctx.switches.msPlayerName;
  return typeof name === 'string' && name ? name : DEMO_MICROSOFT_PLAYER.name;
}

// --- Microsoft -----------------------------------------------------------------------------

function authorizePage(res: http.ServerResponse, url: URL, ctx: DemoContext): true {
  const params = url.searchParams;
  const redirect = params.get('redirect_uri') ?? '';
  // The redirect has to be this server's own desktop page exactly, and the check comes before
  // anything is sent there.
  if (redirect !== ctx.baseUrl + ACCOUNT_PATHS.desktop || params.get('response_type') !== 'code') {
    return sendText(res, 400, 'redirect_uri o response_type no válidos');
  }
  // Only the S256 form of PKCE is accepted, because the token endpoint always compares against a
  // SHA-256 digest.
  if (
    !params.get('client_id') ||
    params.get('code_challenge_method') !== 'S256' ||
    !params.get('code_challenge')
  ) {
    return sendText(res, 400, 'faltan client_id o code_challenge');
  }
  // The code carries the challenge and the redirect address inside its signed subject, so the
  // token endpoint can check both later with nothing stored in between.
  const code = sign('code', JSON.stringify({ challenge: params.get('code_challenge'), redirect }));
  const back = new URL(redirect);
  back.searchParams.set('code', code);
  const state = params.get('state');
  // The caller's `state` comes back on approval and on refusal alike, so it can match the answer
  // to its request.
  if (state) back.searchParams.set('state', state);
  // Placed after the checks, so a malformed request is refused even with the switch on.
  if (ctx.switches.msAutoApprove) {
    res.writeHead(302, { location: back.href });
    res.end();
    return true;
  }
  // The refusal link leads to the same page with an error in place of a code.
  const deny = new URL(redirect);
  deny.searchParams.set('error', 'access_denied');
  if (state) deny.searchParams.set('state', state);
  // The name comes from a switch and goes into HTML, so it is escaped. The two links are escaped
  // as well, since their query strings join parameters with `&`.
  const name = escapeHtml(playerName(ctx));
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Iniciar sesión (demo)</title>
<style>body{font-family:sans-serif;background:#f3f3f3;display:grid;place-items:center;height:100vh;margin:0}
main{background:#fff;padding:32px;width:340px;box-shadow:0 2px 8px #0002}a{display:block;margin-top:14px}
.go{background:#0067b8;color:#fff;text-align:center;padding:10px;text-decoration:none}</style></head>
<body><main><h1>Microsoft (demo)</h1><p>Elige una cuenta para continuar a Orvane Network.</p>
<p><strong>${name}</strong> · demo@outlook.com</p>
<a class="go" id="approve" href="${escapeHtml(back.href)}">Continuar</a>
<a id="deny" href="${escapeHtml(deny.href)}">No, gracias</a></main></body></html>`;
  return sendText(res, 200, html, 'text/html');
}

async function tokenEndpoint(req: http.IncomingMessage, res: http.ServerResponse, ctx: DemoContext) {
  // The form is read before any switch is looked at, so even the 503 is sent after the request has
  // been taken in.
  const form = new URLSearchParams(await readBody(req, 64 * 1024));
  if (ctx.switches.msTokenDown) return sendJson(res, 503, { error: 'temporarily_unavailable' });
  const refuse = (description: string) =>
    sendJson(res, 400, { error: 'invalid_grant', error_description: description });
  // Comes before `msTokenFail`, so a request without a client id gets `invalid_request` even while
  // that switch is on.
  if (!form.get('client_id')) return sendJson(res, 400, { error: 'invalid_request' });
  if (ctx.switches.msTokenFail) return refuse('The provided value for the grant is invalid or expired.');
  let subject: string | null = null;
  if (form.get('grant_type') === 'authorization_code') {
    const grant = verified('code', form.get('code'));
    if (!grant) return refuse('The provided authorization code is invalid.');
    const { challenge, redirect } = JSON.parse(grant) as { challenge: string; redirect: string };
    const verifier = form.get('code_verifier') ?? '';
    // The PKCE check: the base64url SHA-256 of the verifier must equal the challenge sealed into
    // the code. A missing verifier is hashed as an empty string and fails like any wrong one.
    if (createHash('sha256').update(verifier).digest('base64url') !== challenge) {
      return refuse('The code_verifier does not match the code_challenge.');
    }
    if (form.get('redirect_uri') !== redirect) return refuse('The redirect_uri does not match.');
    // The player's name is fixed here and travels as the subject of each later token. Changing
    // `msPlayerName` afterwards affects new logins but not refreshed sessions.
    subject = playerName(ctx);
  } else if (form.get('grant_type') === 'refresh_token') {
    // The subject comes out of the refresh token itself, which is why a session survives a restart
    // of the demo.
    subject = verified('refresh', form.get('refresh_token'));
    if (!subject) return refuse('The refresh token is invalid.');
  } else {
    return sendJson(res, 400, { error: 'unsupported_grant_type' });
  }
  const answer: Record<string, unknown> = {
    token_type: 'bearer',
    expires_in: 3600,
    scope: form.get('scope') ?? '',
    access_token: sign('msa', subject),
    refresh_token: sign('refresh', subject),
    user_id: 'demo-user',
  };
  // The switch names the field to drop; a name the answer does not have changes nothing.
  if (typeof ctx.switches.msTokenOmits === 'string') delete answer[ctx.switches.msTokenOmits];
  return sendJson(res, 200, answer);
}

/**
 * Sixteen hex digits derived from the name alone. Xbox, XSTS and the game login each compute it
 * afresh and agree without sharing any state.
 */
function userHash(name: string): string {
  return createHash('sha1').update(name).digest('hex').slice(0, 16);
}

async function xboxEndpoint(req: http.IncomingMessage, res: http.ServerResponse, ctx: DemoContext) {
  const body = await readJsonBody(req);
  // A missing `Properties` or ticket becomes an empty string, which then fails verification.
  const ticket = String((body.Properties as Record<string, unknown> | undefined)?.RpsTicket ?? '');
  // The ticket is accepted with or without its `d=` prefix.
  const subject = verified('msa', ticket.startsWith('d=') ? ticket.slice(2) : ticket);
  // The switch and a bad ticket give the same bare 401, so the caller cannot tell them apart.
  if (ctx.switches.xboxFail || !subject) return sendJson(res, 401, {});
  return sendJson(res, 200, {
    IssueInstant: new Date().toISOString(),
    NotAfter: new Date(Date.now() + 86_400_000).toISOString(),
    Token: sign('xbl', subject),
    DisplayClaims: { xui: [{ uhs: userHash(subject) }] },
  });
}

async function xstsEndpoint(req: http.IncomingMessage, res: http.ServerResponse, ctx: DemoContext) {
  const body = await readJsonBody(req);
  const tokens = (body.Properties as Record<string, unknown> | undefined)?.UserTokens;
  // Only the first user token counts; anything but an array is treated as no token.
  const subject = verified('xbl', Array.isArray(tokens) ? tokens[0] : undefined);
  // The token is checked before the switch, so the XErr refusal is seen only by a caller that
  // passed the Xbox step properly.
  if (!subject) return sendJson(res, 401, {});
  // An unset switch becomes NaN and is ignored. A numeric string works as well as a number.
  const xerr = Number(ctx.switches.xstsError);
  if (Number.isFinite(xerr) && xerr > 0) {
    return sendJson(res, 401, {
      Identity: '0',
      XErr: xerr,
      Message: '',
      Redirect: 'https://start.ui.xboxlive.com/CreateAccount',
    });
  }
  return sendJson(res, 200, {
    IssueInstant: new Date().toISOString(),
    NotAfter: new Date(Date.now() + 86_400_000).toISOString(),
    Token: sign('xsts', subject),
    DisplayClaims: { xui: [{ uhs: userHash(subject), xid: '2535400000000000' }] },
  });
}

async function gameLoginEndpoint(req: http.IncomingMessage, res: http.ServerResponse, ctx: DemoContext) {
  const body = await readJsonBody(req);
  // Splits `XBL3.0 x=<hash>;<token>`. The hash ends at the first semicolon and the rest is the
  // XSTS token.
  const match = /^XBL3\.0 x=([^;]+);(.+)$/.exec(String(body.identityToken ?? ''));
  const subject = match ? verified('xsts', match[2]) : null;
  // The hash must also belong to the token's subject, so a hash from one player with a token of
  // another is refused.
  if (ctx.switches.gameLoginFail || !subject || match?.[1] !== userHash(subject)) {
    return sendJson(res, 401, { error: 'UnauthorizedOperationException' });
  }
  // `username` holds the player's id, not the visible name; the name comes from the profile
  // endpoint.
  return sendJson(res, 200, {
    username: DEMO_MICROSOFT_PLAYER.id,
    roles: [],
    access_token: sign('game', subject),
    token_type: 'Bearer',
    expires_in: 86_400,
  });
}

function profileEndpoint(req: http.IncomingMessage, res: http.ServerResponse, ctx: DemoContext): true {
  // The last link of the chain: the subject here is the name chosen when the authorisation code
  // was exchanged, carried through the `msa`, `xbl`, `xsts` and `game` tokens.
  const subject = verified('game', bearer(req));
  if (!subject) return sendProfileJson(res, 401, { path: '/minecraft/profile', error: 'UNAUTHORIZED' });
  // Has to be tested before the general case below, because "missing" is truthy too and would
  // otherwise answer 500.
  if (ctx.switches.profileFail === 'missing') {
    return sendProfileJson(res, 404, {
      path: '/minecraft/profile',
      errorType: 'NOT_FOUND',
      error: 'NOT_FOUND',
      errorMessage: 'The server has not found anything matching the request URI',
    });
  }
  if (ctx.switches.profileFail) return sendProfileJson(res, 500, { error: 'INTERNAL' });
  return sendProfileJson(res, 200, {
    id: DEMO_MICROSOFT_PLAYER.id,
    name: subject,
    skins: [
      {
        id: 'demo-skin',
        state: 'ACTIVE',
        url: `${ctx.baseUrl}${ACCOUNT_PATHS.skins}${encodeURIComponent(subject)}.png`,
        variant: 'CLASSIC',
        alias: 'STEVE',
      },
    ],
    capes: [],
  });
}

// --- The network web site ------------------------------------------------------------------

function siteUser(account: DemoSiteAccount, token: string) {
  // The login and the token check both answer with this shape, so a launcher can read either the
  // same way.
  return {
    id: account.id,
    username: account.username,
    uuid: account.uuid,
    access_token: token,
    email_verified: true,
    money: 0,
    role: { name: account.code ? 'Staff' : 'Miembro', color: account.code ? '#e74c3c' : '#3498db' },
    banned: false,
    created_at: '2025-06-01T12:00:00Z',
  };
}

async function siteAuthenticate(req: http.IncomingMessage, res: http.ServerResponse, ctx: DemoContext) {
  const body = await readJsonBody(req);
  if (ctx.switches.siteDown) return sendJson(res, 503, { message: 'Service Unavailable' });
  // Letter case is ignored for the email but not for the password. A missing or non-string email
  // becomes an empty string, which matches no account.
  const email = typeof body.email === 'string' ? body.email.toLowerCase() : '';
  const account = DEMO_SITE_ACCOUNTS.find((a) => a.email === email && a.password === body.password);
  if (!account) {
    return sendJson(res, 422, {
      status: 'error',
      reason: 'invalid_credentials',
      message: 'Invalid credentials',
    });
  }
  // Reached only after the password matched, so a wrong password never reveals that the account
  // has a second factor.
  if (account.code) {
    // A missing or empty code gives `pending`, not an error. The caller then repeats the whole
    // request with the code added, and email and password are checked again, since nothing is
    // remembered between the two.
    if (typeof body.code !== 'string' || body.code === '') {
      return sendJson(res, 422, { status: 'pending', reason: '2fa', message: 'You must enter the 2FA code' });
    }
    if (body.code !== account.code) {
      return sendJson(res, 422, { status: 'error', reason: 'invalid_2fa', message: 'Invalid 2FA code' });
    }
  }
  // The email is the token's subject, and `siteVerify` looks the account up by it.
  return sendJson(res, 200, siteUser(account, sign('site', account.email)));
}

async function siteVerify(req: http.IncomingMessage, res: http.ServerResponse, ctx: DemoContext) {
  const body = await readJsonBody(req);
  if (ctx.switches.siteDown) return sendJson(res, 503, { message: 'Service Unavailable' });
  const email = verified('site', body.access_token);
  // With `siteForgets` on, a genuine token ends in the same `invalid_token` answer as a forged
  // one.
  const account =
    email && !ctx.switches.siteForgets ? DEMO_SITE_ACCOUNTS.find((a) => a.email === email) : undefined;
  if (!account)
    return sendJson(res, 422, { status: 'error', reason: 'invalid_token', message: 'Invalid token' });
  // The same token is handed back; checking a session does not replace it.
  return sendJson(res, 200, siteUser(account, String(body.access_token)));
}

// --- Skins ---------------------------------------------------------------------------------

/** A 64 × 64 skin picture whose colours come from the name, with a hat layer over the face. */
function skinPng(name: string): Buffer {
  // MD5 gives 16 bytes, of which the first nine serve as three colours: hair, base and body. The
  // same name always yields the same picture.
  const hue = createHash('md5').update(name).digest();
  const width = 64;
  const height = 64;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte is the row's PNG filter type. It stays 0, no filter, so the pixels
    // start at offset 1.
    const row = Buffer.alloc(1 + width * 4);
    for (let x = 0; x < width; x++) {
      const at = 1 + x * 4;
      // Pixels that no area below claims stay fully transparent.
      let rgba: [number, number, number, number] = [0, 0, 0, 0];
      // The face is the 8 × 8 square starting at (8, 8). In row 12 the pixels at x 10 and 13 are
      // dark and form the eyes; the rest is skin colour.
      if (x >= 8 && x < 16 && y >= 8 && y < 16) {
        rgba = y >= 12 && y < 13 && (x === 10 || x === 13) ? [30, 30, 60, 255] : [224, 172, 128, 255];
      } else if (x >= 40 && x < 48 && y >= 8 && y < 10) {
        rgba = [hue[0], hue[1], hue[2], 255]; // a fringe of hair on the hat layer
      } else if (y < 32 && x < 32 && !(x >= 8 && x < 16 && y >= 8 && y < 16)) {
        rgba = [hue[3], hue[4], hue[5], 255];
      } else if (y >= 16 && y < 32 && x >= 16 && x < 40) {
        rgba = [hue[6], hue[7], hue[8], 255];
      }
      row.set(rgba, at);
    }
    rows.push(row);
  }
  // The length counts the data only, while the checksum covers the type and the data together.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed) >>> 0);
    return Buffer.concat([head, typed, crc]);
  };
  // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function sendSkin(res: http.ServerResponse, name: string): true {
  const png = skinPng(name);
  res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length });
  res.end(png);
  return true;
}

// --- Routing -------------------------------------------------------------------------------

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: DemoContext) => unknown;

/**
 * Looked up by the exact path, so a trailing slash does not match. Each path takes a single
 * method.
 */
const accountEndpoints: Record<string, { method: string; handler: Handler }> = {
  [ACCOUNT_PATHS.authorize]: {
    method: 'GET',
    handler: (_req, res, url, ctx) => authorizePage(res, url, ctx),
  },
  [ACCOUNT_PATHS.desktop]: {
    method: 'GET',
    // The page the browser lands on after the authorisation step. It ignores its query, so the
    // code and state in the address are not used up here.
    handler: (_req, res) => sendText(res, 200, '<!doctype html><title>Orvane</title>', 'text/html'),
  },
  [ACCOUNT_PATHS.token]: { method: 'POST', handler: (req, res, _url, ctx) => tokenEndpoint(req, res, ctx) },
  [ACCOUNT_PATHS.xbox]: { method: 'POST', handler: (req, res, _url, ctx) => xboxEndpoint(req, res, ctx) },
  [ACCOUNT_PATHS.xsts]: { method: 'POST', handler: (req, res, _url, ctx) => xstsEndpoint(req, res, ctx) },
  [ACCOUNT_PATHS.gameLogin]: {
    method: 'POST',
    handler: (req, res, _url, ctx) => gameLoginEndpoint(req, res, ctx),
  },
  [ACCOUNT_PATHS.profile]: {
    method: 'GET',
    handler: (req, res, _url, ctx) => profileEndpoint(req, res, ctx),
  },
  [ACCOUNT_PATHS.siteAuthenticate]: {
    method: 'POST',
    handler: (req, res, _url, ctx) => siteAuthenticate(req, res, ctx),
  },
  [ACCOUNT_PATHS.siteVerify]: { method: 'POST', handler: (req, res, _url, ctx) => siteVerify(req, res, ctx) },
};

/**
 * Resolves to false when the path or method is not one of these, and to a true value once the
 * request has been dealt with.
 */
export const accountRoutes: Route = async (req, res, url, ctx) => {
  // Pictures are served before the switches are looked at, so `accountsUnreachable` and
  // `accountsDelayMs` do not touch them.
  if (req.method === 'GET' && url.pathname.startsWith(ACCOUNT_PATHS.skins) && url.pathname.endsWith('.png')) {
    // Cuts off the prefix and the four characters of `.png`: `/skins/Alex.png` gives `Alex`.
    return sendSkin(res, decodeURIComponent(url.pathname.slice(ACCOUNT_PATHS.skins.length, -4)));
  }
  if (req.method === 'GET' && url.pathname.startsWith(ACCOUNT_PATHS.siteSkins)) {
    // Here the whole rest of the path is the name; an extension would count as part of it and
    // change the colours.
    return sendSkin(res, decodeURIComponent(url.pathname.slice(ACCOUNT_PATHS.siteSkins.length)));
  }
  const endpoint = accountEndpoints[url.pathname];
  if (!endpoint || endpoint.method !== req.method) return false;
  if (ctx.switches.accountsUnreachable) {
    // Closes the connection without a response. Returning true still marks the request as handled,
    // so nobody tries to answer on the dead socket.
    req.socket.destroy();
    return true;
  }
  const delay = Number(ctx.switches.accountsDelayMs);
  // The wait is capped at 60 seconds and its timer does not keep the process running. An unset or
  // non-numeric switch becomes NaN and means no wait.
  if (Number.isFinite(delay) && delay > 0)
    await new Promise((resolve) => setTimeout(resolve, Math.min(delay, 60_000)).unref());
  // Awaited so that a handler's failure rejects this route's promise instead of going unnoticed.
  await endpoint.handler(req, res, url, ctx);
  return true;
};
