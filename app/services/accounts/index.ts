// The account services as page requests: Microsoft (sign-in window and refresh), the network
// web site's accounts and offline names. Every answer is a record or a failure result; only the
// sign-in window rejects, with the failing step's sentence.

import type { RequestHandlers } from '../../bridge/host.js';
import type { ServiceDeps } from '../index.js';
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
  return {
    microsoftSignIn: (clientId) => microsoft.signIn(clientId),
    microsoftRefresh: (arg) => microsoft.refresh(arg?.account ?? {}, arg?.clientId),
    siteSignIn: (arg) => site.signIn(arg),
    siteVerify: (arg) => site.verify(arg?.url, arg?.account ?? {}),
    offlineSignIn: (name) => offlineSignIn(name),
    offlineRefresh: (account) => offlineRefresh(account ?? {}),
  };
}
