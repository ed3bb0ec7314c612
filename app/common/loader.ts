// The loader type an instance names when it plays the plain game, without a mod loader. The
// instance list, the launch options and the installer all read it.
export const NO_LOADER = 'none';
