/*
 * Exercises the reminder lists and what is derived from them (the visible list, the categories, a
 * single reminder) through a test app's store and repository. The tests write rows, set the tab,
 * filter or search, and wait for the provider to deliver. The hand-written cases pin single rules;
 * the last group performs random writes and view changes and compares the derived lists with ones
 * computed anew from the database. That group also covers the binary searches behind the widget
 * feed and the next mark change, which rely on the active list's order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitForData, waitForValue } from '../../../testing/storeWait';
import { aReminder, local } from '../../../testing/builders';
import { createTestApp, type TestApp } from '../../../testing/testApp';
import { foldForSearch } from '../../../core/utils/searchText';
import { ReminderRowMapper } from '../data/reminderMappers';
import { Reminder, type ReminderFields } from '../models/reminder';
import { feedCandidates } from '../services/homeWidgetService';
import { nextMarkCandidates, nextMarkChange } from './markClock';
import { ReminderFilter } from '../models/reminderFilter';
import {
  activeRemindersProvider,
  completedRemindersProvider,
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

/**
 * Stores the reminders in turn, giving the first 08:01, the second 08:02 and so on, so the active
 * list keeps the order they are written in. A `scheduledAt` among the fields wins, as they are
 * spread last. The minute has two digits, so without times of their own this holds for at most 59
 * reminders.
 */
async function seed(reminders: Array<Partial<ReminderFields>>) {
  let minute = 0;
  for (const fields of reminders) {
    minute += 1;
    const stored = await app.repository.create(
      aReminder({ scheduledAt: local(`2030-01-01T08:${String(minute).padStart(2, '0')}`), ...fields }),
    );
    // A completed one also goes through the repository's own completion once stored, rather than
    // relying on the flag given to `create`.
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
    // The word 'casa' sits in the notes and category of 'Leche' and in no title, so a search that
    // read those fields would return it.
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
    // Each row left out fails one condition alone: 'b' differs in the case of its category, 'c' in
    // not being completed.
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

  it('narrows letter by letter, and back, as a search typed from scratch would', async () => {
    // Neighbours differ, so what a shorter search kept must be read against its own titles.
    await seed([
      { title: 'Pan' },
      { title: 'Papel', isFavorite: true },
      { title: 'Lápiz' },
      { title: 'pana', isFavorite: true },
      { title: 'Pañal' },
      { title: 'Capa' },
    ]);
    // The query grows, shrinks and then meets another filter, so what one step found cannot simply
    // be narrowed for the next. 'Pañal' stays for 'pan' and 'pana' because ñ is folded to n;
    // 'Lápiz' leaves at 'pa' because its p is followed by i.
    const steps: Array<[string, ReminderFilter, string[]]> = [
      ['p', ReminderFilter.all, ['Pan', 'Papel', 'Lápiz', 'pana', 'Pañal', 'Capa']],
      ['pa', ReminderFilter.all, ['Pan', 'Papel', 'pana', 'Pañal', 'Capa']],
      ['pan', ReminderFilter.all, ['Pan', 'pana', 'Pañal']],
      ['pana', ReminderFilter.all, ['pana', 'Pañal']],
      ['pa', ReminderFilter.all, ['Pan', 'Papel', 'pana', 'Pañal', 'Capa']],
      ['pa', ReminderFilter.favorites, ['Papel', 'pana']],
      ['pan', ReminderFilter.favorites, ['pana']],
      ['', ReminderFilter.all, ['Pan', 'Papel', 'Lápiz', 'pana', 'Pañal', 'Capa']],
    ];
    // Loads the list first, so the steps differ in query and filter and not in whether data has
    // arrived.
    await visibleTitles();
    for (const [query, filter, expected] of steps) {
      // Query and filter are set one after the other, so the store passes through a mix of two
      // steps before the list is read.
      app.store.set(reminderSearchQueryProvider, query);
      app.store.set(reminderFilterProvider, filter);
      expect(await visibleTitles(), `${query} ${filter.hashKey()}`).toEqual(expected);
    }
  });

  it('is loading while the first list is still on its way, with no categories', () => {
    // Both are read without waiting, ahead of the first query's answer.
    expect(app.store.get(visibleRemindersProvider).state).toBe('loading');
    expect(app.store.get(customCategoriesProvider)).toEqual([]);
  });

  it('follows new writes in source order', async () => {
    await seed([{ title: 'later', scheduledAt: local('2030-02-01T08:00') }]);
    expect(await visibleTitles()).toEqual(['later']);
    await app.repository.create(aReminder({ title: 'sooner', scheduledAt: local('2030-01-15T08:00') }));
    // Waiting for two rows passes over the one-row list the store may still hold right after the
    // write.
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
    // Eleven are stored and one is completed, which leaves ten active; waiting for that count
    // keeps a half-filled list out of the check.
    await waitForData(app.store, activeRemindersProvider, (list) => list.length === 10);
    // Both spellings of 'Casa' merge after trimming, and the blank and absent ones drop out. By
    // code units capitals come before small letters, and 'Ático' comes last because Á lies beyond
    // z.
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
    // An unknown id resolves to data holding undefined, so "not found" can be told from "still
    // loading".
    expect(await waitForData(app.store, reminderByIdProvider(-1))).toBeUndefined();
  });

  it('is fetched afresh once nothing watches it', async () => {
    const stored = await app.repository.create(aReminder({ title: 'Uno' }));
    await waitForData(app.store, reminderByIdProvider(stored.id!));
    // A turn of the event loop lets teardown queued after the first read happen before the row
    // goes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await app.repository.delete(stored.id!);
    const again = await waitForValue(app.store, reminderByIdProvider(stored.id!), (v) => v.state === 'data');
    // A value kept from the first read would still hold 'Uno' here.
    expect(again).toEqual({ state: 'data', value: undefined });
  });
});

describe('the lists derived after each write', () => {
  // A small seeded generator, so a failing sequence can be run again.
  function random(seed: number) {
    // The state is kept as an unsigned 32-bit number and depends on nothing but the seed, so the
    // same seed gives the same draws.
    let state = seed >>> 0;
    const next = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2 to the 32nd gives 0 up to but not including 1, so `pick` cannot index past
      // the end.
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
    // An empty list yields undefined in spite of the type, so the writes below check the length of
    // lists that can be empty.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    return { next, pick };
  }

  const ids = (list: readonly Reminder[]) => list.map((reminder) => reminder.id);
  // Few titles, times and categories, so equal times, shared categories and repeats are common.
  const titles = ['Pagar luz', 'Médico', 'pan', 'Comprar pan', 'Llamar a mamá'];
  // The first time is listed twice and so drawn two times in five; with equal times the id decides
  // the order.
  const times = [
    '2030-01-01T08:00',
    '2030-01-01T08:00',
    '2030-01-02T09:30',
    '2030-01-20T10:00',
    '2030-03-01T12:00',
  ];
  // Two draws in six give no category; ' Casa ' must merge with 'Casa' in the category list, while
  // 'casa' must stay apart.
  const categories = [undefined, undefined, 'Casa', ' Casa ', 'casa', 'Trabajo'];
  // 'p' then 'pa' then 'pan' narrow what the shorter search found.
  const queries = ['', '', 'p', 'pa', 'pan', 'ME', 'zzz'];
  const filters = [
    ReminderFilter.all,
    ReminderFilter.all,
    ReminderFilter.favorites,
    ReminderFilter.critical,
    ReminderFilter.customCategory('Casa'),
  ];

  /** What each list is when read and narrowed from scratch. */
  async function fromScratch() {
    // Reads the table directly and maps its rows, going round the providers under test, so the two
    // results are reached separately.
    const database = app.services.database;
    const read = async (isCompleted: number, order: string) =>
      (
        await database.select(`SELECT * FROM "reminders" WHERE "is_completed" = ? ORDER BY ${order}`, [
          isCompleted,
        ])
      ).map((raw) => ReminderRowMapper.toDomain(database.reminders.map(raw)));
    // The id settles equal times, so the expected order is fully determined.
    return {
      active: await read(0, '"scheduled_at" ASC, "id" ASC'),
      completed: await read(1, '"completed_at" DESC, "id" ASC'),
    };
  }

  it.each([1, 2, 3, 4])(
    'equal a full recompute, in any sequence of writes and views (seed %i)',
    async (seed) => {
      const { next, pick } = random(seed);
      const deliveries = { active: 0, completed: 0 };
      // All four stay watched for the whole run, so each write has to bring up to date what they
      // already hold.
      const stops = [
        app.store.sub(activeRemindersProvider, () => (deliveries.active += 1)),
        app.store.sub(completedRemindersProvider, () => (deliveries.completed += 1)),
        app.store.sub(visibleRemindersProvider, () => undefined),
        app.store.sub(customCategoriesProvider, () => undefined),
      ];
      const deleted: Reminder[] = [];
      // The draws happen in the order the fields are written, so moving, adding or removing one
      // changes the sequence a seed produces.
      const fresh = () =>
        aReminder({
          title: pick(titles),
          scheduledAt: local(pick(times)),
          category: pick(categories),
          isFavorite: next() < 0.4,
          isCritical: next() < 0.3,
          recurrenceType: next() < 0.2 ? 'daily' : 'none',
        });
      // Seven entries are equally likely and two of them create, so the lists tend to fill. An
      // entry with nothing to act on returns undefined instead of a promise.
      const writes: Array<(lists: Awaited<ReturnType<typeof fromScratch>>) => Promise<unknown> | undefined> =
        [
          () => app.repository.create(fresh()),
          () => app.repository.create(fresh()),
          ({ active }) => (active.length ? app.repository.complete(pick(active)) : undefined),
          ({ completed }) => (completed.length ? app.repository.uncomplete(pick(completed)) : undefined),
          ({ active }) => {
            if (!active.length) return undefined;
            const target = pick(active);
            // Drawn even when the target then goes back unchanged. Only these four fields are
            // replaced; the rest is spread from the target.
            const { title, scheduledAt, category, isFavorite } = fresh();
            // Sometimes with the values it already holds: nothing read changes.
            const changed =
              next() < 0.3 ? target : new Reminder({ ...target, title, scheduledAt, category, isFavorite });
            return app.repository.update(changed);
          },
          ({ active, completed }) => {
            const all = [...active, ...completed];
            if (!all.length) return undefined;
            const victim = pick(all);
            // Kept whole, because a later step needs all its fields to restore it.
            deleted.push(victim);
            return app.repository.delete(victim.id!);
          },
          () => {
            // Taken off the list as it is restored, the last deleted first, so one deletion is
            // undone at most once.
            const back = deleted.pop();
            return back ? app.repository.restore(back) : undefined;
          },
        ];
      try {
        for (let step = 0; step < 60; step += 1) {
          // About one step in four moves the view before the write, so the write meets a new mix
          // of tab, query and filter.
          if (next() < 0.25) {
            app.store.set(reminderTabProvider, pick(['active', 'completed'] as const));
            app.store.set(reminderSearchQueryProvider, pick(queries));
            app.store.set(reminderFilterProvider, pick(filters));
          }
          // Copied because the counters change in place, and taken ahead of the write because a
          // delivery may arrive before its promise resolves.
          const before = { ...deliveries };
          const written = pick(writes)(await fromScratch());
          // A step without a write brings no delivery, so waiting for one would never end well.
          if (!written) continue;
          await written;
          // Every write reaches both lists once (unchanged or not).
          await waitForValue(app.store, activeRemindersProvider, () => deliveries.active > before.active);
          // Both deliveries are awaited, or the comparison below could read a completed list from
          // before the write.
          await waitForValue(
            app.store,
            completedRemindersProvider,
            () => deliveries.completed > before.completed,
          );

          const expected = await fromScratch();
          const active = await waitForData(app.store, activeRemindersProvider);
          expect(active).toEqual(expected.active);
          expect(await waitForData(app.store, completedRemindersProvider)).toEqual(expected.completed);

          const tab = app.store.get(reminderTabProvider);
          // A blank query becomes the empty string, which every title includes, so it filters
          // nothing out.
          const query = foldForSearch(app.store.get(reminderSearchQueryProvider).trim());
          const filter = app.store.get(reminderFilterProvider);
          const visible = (tab === 'active' ? expected.active : expected.completed).filter(
            (reminder) => foldForSearch(reminder.title).includes(query) && filter.accepts(reminder),
          );
          expect(ids(await waitForData(app.store, visibleRemindersProvider)), `step ${step}`).toEqual(
            ids(visible),
          );
          // The last filter drops both an absent category and one that is empty after trimming.
          const categorySet = new Set(expected.active.map((r) => r.category?.trim()).filter((c) => c));
          // `sort` without a comparer orders by code units, the order the provider is held to.
          expect(app.store.get(customCategoriesProvider)).toEqual([...categorySet].sort());

          // The widget feed and the next mark change read a few reminders by binary search.
          for (const time of times) {
            const at = local(time);
            // One millisecond before a due time the reminder is still ahead, at the time itself it
            // is no longer later than now, and fifteen days before it lies outside the 14-day feed
            // window.
            for (const atMs of [at.getTime() - 1, at.getTime(), at.getTime() - 15 * 86_400_000]) {
              const due = active.filter((reminder) => reminder.scheduledAt.getTime() > atMs);
              // The candidates are the first twenty due strictly later, however far ahead, so
              // reminders beyond the feed window are returned too.
              expect(ids(feedCandidates(active, atMs))).toEqual(ids(due.slice(0, 20)));
              const moment = new Date(atMs);
              // At exactly 08:00 a reminder due at 08:00 still counts, as it turns overdue at
              // 08:00:00.001. If the candidates left it out, the short list could give a later
              // moment than the full one.
              expect(nextMarkChange(nextMarkCandidates(active, moment), moment)).toEqual(
                nextMarkChange(active, moment),
              );
            }
          }
        }
      } finally {
        // In `finally`, so a failed step also ends the subscriptions before the app is closed.
        for (const stop of stops) stop();
      }
    },
  );
});
