/*
 * A list of records kept in a Storage under one key as JSON, each record in its stored form
 * (persistedState.ts). A record this build cannot read is reported once and written back as
 * it was with every later write: a newer build may still read it.
 */
import type * as v from 'valibot';
import { readStored, type Report, toStored } from './persistedState';

export type StoredList<T> = {
  read(): T[];
  write(items: readonly T[]): void;
};

export function createStoredList<S extends v.GenericSchema<unknown, object>>(
  storage: Storage,
  key: string,
  schema: S,
  { what, report }: { readonly what: string; readonly report: Report },
): StoredList<v.InferOutput<S>> {
  type Item = v.InferOutput<S>;
  let unreadable: unknown[] = [];
  const reported = new Set<string>();
  const reportOnce = (text: string) => (message: string) => {
    if (reported.has(text)) return;
    reported.add(text);
    report(message);
  };

  return {
    read() {
      const text = storage.getItem(key);
      unreadable = [];
      if (text === null) return [];
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        reportOnce(text)(`No se pudo leer ${what}: no es JSON`);
        return [];
      }
      if (!Array.isArray(value)) {
        reportOnce(text)(`No se pudo leer ${what}: no es una lista`);
        return [];
      }
      const items: Item[] = [];
      for (const record of value) {
        const item = readStored(schema, record, `un registro de ${what}`, reportOnce(JSON.stringify(record)));
        if (item === undefined) unreadable.push(record);
        else items.push(item);
      }
      return items;
    },
    write(items) {
      const records = [...unreadable, ...items.map((item) => toStored(schema, item as never))];
      if (records.length === 0) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(records));
    },
  };
}
