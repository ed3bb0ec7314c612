// The sign-in panel: a Microsoft account (the host's sign-in window), an account of the
// network's web site (e-mail, password and, when the site asks, a two-factor code) or an
// offline name, as the network's `loginMode` allows. A signed-in account is stored, selected,
// checked against the selected instance's whitelist and announced, and the home panel opens.
// Popup texts go in as text (the popup never reads them as markup), so a remote message or a
// name cannot inject anything.

import type { AccountRecord } from '../utils/account-record.js';
import { accountSelect, addAccount } from '../utils/accounts.js';
import { isAccountFailure, microsoftSignIn, offlineSignIn, SiteAccounts } from '../utils/accounts-client.js';
import { changeClientConfig } from '../utils/client-config.js';
import { config } from '../utils/config.js';
import { database } from '../utils/database.js';
import { ACCOUNT_SELECTED, INSTANCE_SELECTED, sendPageEvent } from '../utils/events.js';
import type { InstanceRecord } from '../utils/instance-record.js';
import { changePanel } from '../utils/panel-switch.js';
import { popup } from '../utils/popup.js';
import { setStatus } from '../utils/status.js';
import { whitelistFallback } from '../utils/whitelist.js';

/** What the panel reads of the remote configuration. */
export interface LoginConfig {
  loginMode?: unknown;
  microsoftClientId?: unknown;
  [key: string]: unknown;
}

/** A web-site sign-in server: http or https, then at least one character, no space or double quote. */
const SITE_ADDRESS = /^https?:\/\/[^ "]+$/;

export type LoginTab = 'microsoft' | 'offline' | 'site' | null;

/** The way of signing in a `loginMode` asks for; null shows no tab. */
export function loginTabFor(loginMode: unknown): LoginTab {
  if (loginMode === true) return 'microsoft';
  if (loginMode === false) return 'offline';
  if (typeof loginMode === 'string' && SITE_ADDRESS.test(loginMode)) return 'site';
  return null;
}

export const LOGIN_TEXTS = {
  errorTitle: 'Error',
  microsoftWaitTitle: 'Iniciando sesión con Microsoft',
  waitBody: 'Completa el inicio de sesión y espera un momento.',
  siteWaitTitle: 'Iniciando sesión',
  siteWaitColor: '#7cc4ff',
  fillAllFields: 'Por favor, rellena todos los campos.',
  enterCode: 'Por favor, introduce el código de seguridad A2FA.',
  offlineWaitTitle: 'Iniciando sesión...',
  offlineWaitBody: 'Espere por favor, estamos preparando tu cuenta.',
  tooShort: 'El nombre de usuario debe tener al menos 3 caracteres.',
  noSpaces: 'El nombre de usuario no puede contener espacios.',
  genericFailure: 'No se pudo iniciar sesión. Inténtalo de nuevo.',
} as const;

const OFFLINE_NAME_MIN = 3;
const OFFLINE_NAME_MAX = 16;

function find<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

function setDisplay(selector: string, value: 'block' | 'none'): void {
  const element = find(selector);
  if (element) element.style.display = value;
}

function fieldValue(selector: string): string {
  return find<HTMLInputElement>(selector)?.value ?? '';
}

function clearField(selector: string): void {
  const field = find<HTMLInputElement>(selector);
  if (field) field.value = '';
}

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return (err as { message?: string } | null)?.message ?? String(err);
}

export default class Login {
  static id = 'login';

  config: LoginConfig = {};
  db = new database();

  async init(remoteConfig: LoginConfig): Promise<void> {
    this.config = remoteConfig ?? {};
    this.db = new database();
    const tab = loginTabFor(this.config.loginMode);
    if (tab === 'microsoft') void this.getMicrosoft();
    else if (tab === 'offline') void this.getCrack();
    else if (tab === 'site') void this.getAZauth();

    const cancelHome = find<HTMLButtonElement>('.cancel-home');
    if (cancelHome) {
      cancelHome.onclick = () => {
        cancelHome.style.display = 'none';
        void changePanel('settings');
      };
    }
    const offlineCard = find<HTMLButtonElement>('.connect-button-offline');
    if (offlineCard) offlineCard.onclick = () => void this.getCrack();
  }

  async getMicrosoft(): Promise<void> {
    console.log('[Login] Inicio de sesión con Microsoft');
    setDisplay('.login-home', 'block');
    const card = find<HTMLButtonElement>('.connect-button-online');
    if (!card) return;
    card.onclick = async () => {
      const wait = new popup();
      wait.openPopup({
        title: LOGIN_TEXTS.microsoftWaitTitle,
        content: LOGIN_TEXTS.waitBody,
        color: 'var(--color)',
      });
      try {
        const reply = await microsoftSignIn(String(this.config.microsoftClientId ?? ''));
        if (!reply || reply === 'cancel') {
          wait.closePopup();
          return;
        }
        await this.saveData(reply);
        wait.closePopup();
      } catch (err) {
        wait.openPopup({ title: LOGIN_TEXTS.errorTitle, content: failureText(err), options: true });
      }
    };
  }

  async getAZauth(): Promise<void> {
    console.log('[Login] Inicio de sesión con la cuenta de la web');
    const site = new SiteAccounts(String(this.config.loginMode));
    setDisplay('.login-AZauth', 'block');

    const showError = (wait: popup, message: string) =>
      wait.openPopup({ title: LOGIN_TEXTS.errorTitle, content: message, options: true });
    const openWait = () => {
      const wait = new popup();
      wait.openPopup({
        title: LOGIN_TEXTS.siteWaitTitle,
        content: LOGIN_TEXTS.waitBody,
        color: LOGIN_TEXTS.siteWaitColor,
      });
      return wait;
    };
    // A refused attempt keeps the tab and every field as the player left them, so a mistyped
    // password or code is corrected in place. A signed-in account leaves no secret in the page:
    // the password and the code go, and the next sign-in starts on the e-mail tab.
    const leaveSignedIn = () => {
      clearField('.password-AZauth');
      clearField('.A2F-AZauth');
      setDisplay('.login-AZauth-A2F', 'none');
      setDisplay('.login-AZauth', 'block');
    };
    const save = async (wait: popup, account: AccountRecord) => {
      try {
        await this.saveData(account);
        wait.closePopup();
      } catch (err) {
        showError(wait, failureText(err));
      } finally {
        leaveSignedIn();
      }
    };

    const connect = find<HTMLButtonElement>('.connect-AZauth');
    if (!connect) return;
    connect.onclick = async () => {
      const wait = openWait();
      const email = fieldValue('.email-AZauth');
      const password = fieldValue('.password-AZauth');
      if (email === '' || password === '') {
        showError(wait, LOGIN_TEXTS.fillAllFields);
        return;
      }
      const result = await site.signIn(email, password);
      if (isAccountFailure(result)) {
        showError(wait, result.message);
        return;
      }
      if ('A2F' in result && result.A2F) {
        setDisplay('.login-AZauth-A2F', 'block');
        setDisplay('.login-AZauth', 'none');
        wait.closePopup();
        this.bindCodeTab(site, openWait, showError, save);
        return;
      }
      await save(wait, result as AccountRecord);
    };
  }

  private bindCodeTab(
    site: SiteAccounts,
    openWait: () => popup,
    showError: (wait: popup, message: string) => void,
    save: (wait: popup, account: AccountRecord) => Promise<void>,
  ): void {
    const cancel = find<HTMLButtonElement>('.cancel-AZauth-A2F');
    if (cancel) {
      // Back to the e-mail tab with e-mail and password as typed; the code is of no use any more.
      cancel.onclick = () => {
        clearField('.A2F-AZauth');
        setDisplay('.login-AZauth-A2F', 'none');
        setDisplay('.login-AZauth', 'block');
      };
    }
    const confirm = find<HTMLButtonElement>('.connect-AZauth-A2F');
    if (!confirm) return;
    confirm.onclick = async () => {
      const code = fieldValue('.A2F-AZauth');
      if (code === '') {
        showError(new popup(), LOGIN_TEXTS.enterCode);
        return;
      }
      const wait = openWait();
      const result = await site.signIn(fieldValue('.email-AZauth'), fieldValue('.password-AZauth'), code);
      if (isAccountFailure(result)) {
        showError(wait, result.message);
        return;
      }
      if ('A2F' in result && result.A2F) {
        // The site asked again: the code was not taken.
        showError(wait, LOGIN_TEXTS.enterCode);
        clearField('.A2F-AZauth');
        return;
      }
      await save(wait, result as AccountRecord);
    };
  }

  async getCrack(): Promise<void> {
    console.log('[Login] Inicio de sesión sin Premium');
    setDisplay('.login-home', 'none');
    setDisplay('.login-offline', 'block');

    const connect = find<HTMLButtonElement>('.connect-offline');
    if (connect) {
      connect.onclick = async () => {
        connect.disabled = true;
        const wait = new popup();
        wait.openPopup({
          title: LOGIN_TEXTS.offlineWaitTitle,
          content: LOGIN_TEXTS.offlineWaitBody,
          color: 'var(--color)',
        });
        try {
          const name = fieldValue('.email-offline').trim();
          if (name.length < OFFLINE_NAME_MIN) throw new Error(LOGIN_TEXTS.tooShort);
          if (name.includes(' ')) throw new Error(LOGIN_TEXTS.noSpaces);
          const result = await offlineSignIn(name.slice(0, OFFLINE_NAME_MAX));
          if (isAccountFailure(result)) throw new Error(result.message);
          await this.saveData(result);
          wait.closePopup();
        } catch (err) {
          wait.openPopup({
            title: LOGIN_TEXTS.errorTitle,
            content: failureText(err) || LOGIN_TEXTS.genericFailure,
            options: true,
          });
        } finally {
          connect.disabled = false;
        }
      };
    }
    const cancel = find<HTMLButtonElement>('.cancel-offline');
    if (cancel) {
      cancel.onclick = () => {
        setDisplay('.login-offline', 'none');
        setDisplay('.login-home', 'block');
        new popup().closePopup();
      };
    }
  }

  /**
   * Store a freshly signed-in account, select it, move the instance choice off a whitelist that
   * does not hold it, card it, announce it and open the home panel.
   */
  async saveData(account: AccountRecord): Promise<void> {
    const record: AccountRecord = { ...account, microsoftMode: this.config.loginMode === true };
    const stored = (await this.db.createData('accounts', record)) as AccountRecord & { ID: number };
    const instances: InstanceRecord[] = await config.getInstanceList();

    let moved: InstanceRecord | undefined;
    await changeClientConfig((clientConfig) => {
      clientConfig.account_selected = stored.ID;
      moved = whitelistFallback(
        instances,
        clientConfig.instance_selct,
        stored.name,
        (i) => !i.whitelistActive,
      );
      if (moved) clientConfig.instance_selct = moved.name;
      return clientConfig;
    });
    if (moved) {
      await setStatus(moved.status);
      // The home card and the pickers follow the moved choice, as they do for any other.
      sendPageEvent(INSTANCE_SELECTED, { instance: moved });
    }

    await addAccount(stored);
    await accountSelect(stored);
    sendPageEvent(ACCOUNT_SELECTED, { account: stored });
    void changePanel('home');
  }
}
