// The account services as page requests: Microsoft (sign-in window and refresh), the network
// web site's accounts and offline names. Every answer is a record or a failure result; only the
// sign-in window rejects, with the failing step's sentence.

import type { RequestHandlers } from '../../bridge/host.js';
import type { AccountInput } from '../../common/accounts.js';
import { rememberAccountSecrets } from '../../node/secrets.js';
import type { ServiceDeps } from '../deps.js';
import { MicrosoftAccounts } from './microsoft.js';
import { offlineRefresh, offlineSignIn } from './offline.js';
import { type AccountSettings, readAccountSettings } from './settings.js';
import { SiteAccounts } from './site.js';

export function accountServices(
  deps: ServiceDeps,
  settings: AccountSettings = readAccountSettings(),
): RequestHandlers {
  const microsoft = new MicrosoftAccounts({ shell: deps.shell, settings, log: deps.log });
  const site = new SiteAccounts({ timeoutMs: settings.timeoutMs, log: deps.log });
  // A stored account handed back by a page carries tokens this host may not have seen since it
  // started: mask them from here on too.
  const known = (account: AccountInput | undefined): AccountInput => {
    rememberAccountSecrets(account);
    return account ?? {};
  };
  return {
    microsoftSignIn: (clientId) => microsoft.signIn(clientId),
    microsoftRefresh: (arg) => microsoft.refresh(known(arg?.account), arg?.clientId),
    siteSignIn: (arg) => site.signIn(arg),
    siteVerify: (arg) => site.verify(arg?.url, known(arg?.account)),
    offlineSignIn: (name) => offlineSignIn(name),
    offlineRefresh: (account) => offlineRefresh(known(account)),
  };
}
