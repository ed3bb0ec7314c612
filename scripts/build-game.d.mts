export const GAME_JARS: string[];
export function buildGame(root: string, dist: string): Promise<boolean>;
export function ensureGameJars(root: string): Promise<string | undefined>;
export function useGameJars(root: string): Promise<void>;
