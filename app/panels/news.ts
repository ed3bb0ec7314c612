// The news panel. Its content comes with a later change; until then the launcher page builds
// it from its empty fragment like every other panel, so the panel switch and the account
// refresh can already show it.

export default class News {
  static id = 'news';

  async init(_config: unknown): Promise<void> {}
}
