/** A list of records kept in a Storage under one key as JSON; unreadable entries are dropped. */
export type StoredList<T> = {
  read(): T[];
  write(items: readonly T[]): void;
};

export function createStoredList<T>(
  storage: Storage,
  key: string,
  isEntry: (value: unknown) => value is T,
): StoredList<T> {
  return {
    read() {
      const text = storage.getItem(key);
      if (text === null) return [];
      try {
        const value: unknown = JSON.parse(text);
        return Array.isArray(value) ? value.filter(isEntry) : [];
      } catch {
        return [];
      }
    },
    write(items) {
      if (items.length === 0) storage.removeItem(key);
      else storage.setItem(key, JSON.stringify(items));
    },
  };
}
