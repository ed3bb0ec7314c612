// The pages' local store: every record is kept whole as JSON in a table of the host's store,
// and comes back with `ID` = its row id. Nothing is kept between calls, so any page or panel
// may make its own `database` whenever it needs one.

import type { StoreHandle, StoreRecord } from '../bridge/contract.js';
import { bridge } from '../bridge/page.js';
import type { AccountRecord } from './account-record.js';
import type { ClientConfig } from './client-config.js';

export type { StoreRecord };

/** The tables the pages keep, and the record of each. */
export interface TableRecords {
  configClient: ClientConfig;
  accounts: AccountRecord;
}

/** The record type of a table: the known ones by name, any other a plain record. */
export type RecordOf<N extends string> = N extends keyof TableRecords ? TableRecords[N] : StoreRecord;

/** A row key: its number, or the number's decimal text (an account card's element id). */
export type RowKey = number | string;

function toKey(key: RowKey): number {
  return typeof key === 'string' && /^\d+$/.test(key) ? Number(key) : (key as number);
}

/** A plain copy, so that what the host stores is exactly what JSON keeps of the record. */
function jsonCopy<T>(record: T): T {
  return JSON.parse(JSON.stringify(record)) as T;
}

export class database {
  async createDatabase(tableName: string, columns: string[]): Promise<StoreHandle> {
    return bridge().invoke('storeOpen', { table: tableName, columns });
  }

  async getDatabase(tableName: string): Promise<StoreHandle> {
    return this.createDatabase(tableName, ['json_data']);
  }

  async createData<T extends object>(tableName: string, record: T): Promise<T & { ID: number }> {
    return (await bridge().invoke('storeCreate', {
      table: tableName,
      record: jsonCopy(record) as StoreRecord,
    })) as T & {
      ID: number;
    };
  }

  async readData<T extends object = never, N extends string = string>(
    tableName: N,
    key: RowKey = 1,
  ): Promise<(([T] extends [never] ? RecordOf<N> : T) & { ID: number }) | undefined> {
    const record = await bridge().invoke('storeRead', { table: tableName, key: toKey(key) });
    return (record ?? undefined) as never;
  }

  async readAllData<T extends object = never, N extends string = string>(
    tableName: N,
  ): Promise<(([T] extends [never] ? RecordOf<N> : T) & { ID: number })[]> {
    return (await bridge().invoke('storeReadAll', { table: tableName })) as never;
  }

  async updateData<T extends object>(tableName: string, record: T, key: RowKey = 1): Promise<void> {
    await bridge().invoke('storeUpdate', {
      table: tableName,
      key: toKey(key),
      record: jsonCopy(record) as StoreRecord,
    });
  }

  async deleteData(tableName: string, key: RowKey = 1): Promise<void> {
    await bridge().invoke('storeDelete', { table: tableName, key: toKey(key) });
  }
}

/** How often a change is retried when another page keeps writing the same row in between. */
const SWAP_ATTEMPTS = 20;

// One chain per page: the writers of this page take turns, so none of them works on a copy
// that another one is about to replace.
let turn: Promise<unknown> = Promise.resolve();

/**
 * Read a row, change it and store it whole, as one step. `change` gets a copy of the stored
 * record (with its `ID`), edits it in place or returns the record to store, and may return
 * `false` to leave the row as it is. Writers in this page are queued; a writer in another page
 * that comes in between is caught by the host's compare-and-swap, and the change is made again
 * on the fresh record. Resolves the record as stored (or as read when nothing was written).
 */
export function changeRecord<T extends object>(
  tableName: string,
  change: (record: T & { ID: number }) => unknown,
  key: RowKey = 1,
): Promise<T & { ID: number }> {
  const run = async () => {
    const rowKey = toKey(key);
    for (let attempt = 0; attempt < SWAP_ATTEMPTS; attempt++) {
      const stored = await bridge().invoke('storeRead', { table: tableName, key: rowKey });
      if (!stored) throw new Error(`No existe el registro ${rowKey} de ${tableName}`);
      const draft = jsonCopy(stored) as T & { ID: number };
      const result = await change(draft);
      if (result === false) return stored as T & { ID: number };
      const next = jsonCopy(result && typeof result === 'object' ? result : draft) as StoreRecord;
      if (
        await bridge().invoke('storeSwap', { table: tableName, key: rowKey, expected: stored, record: next })
      ) {
        return { ...next, ID: rowKey } as T & { ID: number };
      }
    }
    throw new Error(`El registro ${rowKey} de ${tableName} cambia sin parar; no se guardó el cambio`);
  };
  const result = turn.then(run, run);
  turn = result.catch(() => {});
  return result;
}
