// The home panel. Its content comes with a later change; until then the launcher page builds
// it from its empty fragment like every other panel, so the panel switch and the account
// refresh can already show it. Its entry already starts the account watcher, as the full panel
// will, so a change of the selected account is announced in the app from the first start.

import { watchAccountChanges } from '../utils/accounts.js';

export default class Home {
  static id = 'home';

  async init(_config: unknown): Promise<void> {
    await watchAccountChanges();
  }
}
