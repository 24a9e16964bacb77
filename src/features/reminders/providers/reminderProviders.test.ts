import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitForData, waitForValue } from '../../../testing/storeWait';
import { aReminder, local } from '../../../testing/builders';
import { createTestApp, type TestApp } from '../../../testing/testApp';
import type { ReminderFields } from '../models/reminder';
import { ReminderFilter } from '../models/reminderFilter';
import {
  activeRemindersProvider,
  customCategoriesProvider,
  reminderByIdProvider,
  reminderFilterProvider,
  reminderSearchQueryProvider,
  reminderTabProvider,
  visibleRemindersProvider,
} from './reminderProviders';

let app: TestApp;
beforeEach(() => {
  app = createTestApp();
});
afterEach(async () => {
  await app.close();
});

async function seed(reminders: Array<Partial<ReminderFields>>) {
  let minute = 0;
  for (const fields of reminders) {
    minute += 1;
    const stored = await app.repository.create(
      aReminder({ scheduledAt: local(`2030-01-01T08:${String(minute).padStart(2, '0')}`), ...fields }),
    );
    if (fields.isCompleted) await app.repository.complete(stored);
  }
}

const visibleTitles = async () =>
  (await waitForData(app.store, visibleRemindersProvider)).map((r) => r.title);

describe('visibleRemindersProvider', () => {
  it.each([
    ['trims and ignores case', '  Pan  ', ['Comprar PAN', 'pan integral']],
    ['blanks only show everything', '   ', ['Comprar PAN', 'pan integral', 'Médico', 'Leche']],
    ['accents and case are folded on both sides', 'MEDICO', ['Médico']],
    ['an accent typed finds the plain word too', 'léche', ['Leche']],
    ['notes and category alone never match', 'casa', []],
  ])('search %s', async (_case, query, expected) => {
    await seed([
      { title: 'Comprar PAN' },
      { title: 'pan integral' },
      { title: 'Médico' },
      { title: 'Leche', notes: 'para casa', category: 'casa' },
    ]);
    app.store.set(reminderSearchQueryProvider, query);
    expect(await visibleTitles()).toEqual(expected);
  });

  it('combines the favourites filter with the search', async () => {
    await seed([
      { title: 'Tarea de mates', isFavorite: true },
      { title: 'TAREA larga' },
      { title: 'Otra cosa', isFavorite: true },
    ]);
    app.store.set(reminderFilterProvider, ReminderFilter.favorites);
    app.store.set(reminderSearchQueryProvider, 'tarea');
    expect(await visibleTitles()).toEqual(['Tarea de mates']);
  });

  it('applies a custom filter on the completed tab, exact case', async () => {
    await seed([
      { title: 'a', category: 'Casa', isCompleted: true },
      { title: 'b', category: 'casa', isCompleted: true },
      { title: 'c', category: 'Casa' },
    ]);
    app.store.set(reminderTabProvider, 'completed');
    app.store.set(reminderFilterProvider, ReminderFilter.customCategory('Casa'));
    expect(await visibleTitles()).toEqual(['a']);
  });

  it.each([
    ['critical', ReminderFilter.critical, ['crit']],
    ['important', ReminderFilter.important, ['imp']],
    ['favourites', ReminderFilter.favorites, ['fav']],
    ['all', ReminderFilter.all, ['crit', 'imp', 'fav', 'none']],
  ])('filter %s keeps its flag', async (_case, filter, expected) => {
    await seed([
      { title: 'crit', isCritical: true },
      { title: 'imp', isImportant: true },
      { title: 'fav', isFavorite: true },
      { title: 'none' },
    ]);
    app.store.set(reminderFilterProvider, filter);
    expect(await visibleTitles()).toEqual(expected);
  });

  it('is loading while the first list is still on its way, with no categories', () => {
    expect(app.store.get(visibleRemindersProvider).state).toBe('loading');
    expect(app.store.get(customCategoriesProvider)).toEqual([]);
  });

  it('follows new writes in source order', async () => {
    await seed([{ title: 'later', scheduledAt: local('2030-02-01T08:00') }]);
    expect(await visibleTitles()).toEqual(['later']);
    await app.repository.create(aReminder({ title: 'sooner', scheduledAt: local('2030-01-15T08:00') }));
    const list = await waitForData(app.store, visibleRemindersProvider, (l) => l.length === 2);
    expect(list.map((r) => r.title)).toEqual(['sooner', 'later']);
  });
});

describe('customCategoriesProvider', () => {
  it('offers trimmed categories of active reminders once each, by code units', async () => {
    await seed([
      { category: ' Casa ' },
      { category: 'Casa' },
      { category: 'trabajo' },
      { category: '' },
      {},
      { category: 'b' },
      { category: 'A' },
      { category: 'a' },
      { category: 'Ático' },
      { category: 'zoo' },
      { category: 'solo completada', isCompleted: true },
    ]);
    await waitForData(app.store, activeRemindersProvider, (list) => list.length === 10);
    expect(app.store.get(customCategoriesProvider)).toEqual([
      'A',
      'Casa',
      'a',
      'b',
      'trabajo',
      'zoo',
      'Ático',
    ]);
  });
});

describe('ReminderFilter', () => {
  it('is equal by value', () => {
    const casa = ReminderFilter.customCategory('Casa');
    expect(casa.equals(ReminderFilter.customCategory('Casa'))).toBe(true);
    expect(casa.hashKey()).toBe(ReminderFilter.customCategory('Casa').hashKey());
    expect(casa.equals(ReminderFilter.customCategory('casa'))).toBe(false);
    expect(ReminderFilter.all.equals(ReminderFilter.critical)).toBe(false);
  });
});

describe('reminderByIdProvider', () => {
  it('delivers the stored reminder once, or nothing for an unknown id', async () => {
    const stored = await app.repository.create(aReminder({ title: 'Uno' }));
    expect((await waitForData(app.store, reminderByIdProvider(stored.id!)))?.title).toBe('Uno');
    expect(await waitForData(app.store, reminderByIdProvider(-1))).toBeUndefined();
  });

  it('is fetched afresh once nothing watches it', async () => {
    const stored = await app.repository.create(aReminder({ title: 'Uno' }));
    await waitForData(app.store, reminderByIdProvider(stored.id!));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await app.repository.delete(stored.id!);
    const again = await waitForValue(app.store, reminderByIdProvider(stored.id!), (v) => v.state === 'data');
    expect(again).toEqual({ state: 'data', value: undefined });
  });
});
