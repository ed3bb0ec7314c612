// Files an instance's list carries only until they have been applied once (the instance's
// `defaultConfigs`): the player's own changes to them must survive later launches. The launch
// adds this query item to the file-list address once the launcher has recorded them as applied,
// and the network's file-list service then leaves them out. Shared by the page and the demo.

export const DEFAULTS_APPLIED_PARAM = 'defaultConfigsApplied';
export const DEFAULTS_APPLIED_QUERY = `${DEFAULTS_APPLIED_PARAM}=1`;
