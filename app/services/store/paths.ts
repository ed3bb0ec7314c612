// Where the store lives under the user-data folder. Development runs keep their own file so a
// developer's experiments never touch a player's data.

import path from 'node:path';

const DATABASE_NAME = 'Databases';

const PRODUCTION = { folder: 'databases', extension: 'db' };
const DEVELOPMENT = { folder: 'databases-dev', extension: 'sqlite' };

export function databaseFile(userData: string, dev: boolean): string {
  const mode = dev ? DEVELOPMENT : PRODUCTION;
  return path.join(userData, mode.folder, `${DATABASE_NAME}.${mode.extension}`);
}

const NAME = /^[A-Za-z0-9_]+$/;

/** Table and column names go into SQL text, so only plain names are accepted. */
export function checkName(kind: 'tabla' | 'columna', name: unknown): string {
  if (typeof name !== 'string' || !NAME.test(name) || name.length > 64) {
    throw new Error(`Nombre de ${kind} no válido: ${JSON.stringify(name)?.slice(0, 80)}`);
  }
  return name;
}

/** Row keys: a positive whole number, or its decimal text (an account card's element id). */
export function checkKey(key: unknown): number {
  const value = typeof key === 'string' && /^\d+$/.test(key) ? Number(key) : key;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`Clave de registro no válida: ${JSON.stringify(key)?.slice(0, 80)}`);
  }
  return value;
}
