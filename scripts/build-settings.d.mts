export declare const NETWORK_UPDATE_FEED_URL: string;
export declare function buildUpdateFeedUrl(env?: NodeJS.ProcessEnv): string;
export declare function buildDefines(env?: NodeJS.ProcessEnv): Record<string, string>;
