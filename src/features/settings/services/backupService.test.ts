/*
 * Checks how reminders, the alert style and the widget colours travel between two apps in a backup
 * file, and how an invalid file is turned away. A round trip opens a source app, exports from it,
 * hands the saved bytes to a second app's file picker, then picks and restores there. Picking
 * checks the file and gives a plan with counts; restoring carries that plan out, either adding
 * what is missing or replacing what is stored. Invalid and very large files are built directly
 * with SQLite instead of being exported. The tests share a fixed date and a list of opened apps
 * that is emptied after each one.
 */
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, iso, local } from '../../../testing/builders';
import { createTestApp, type TestApp } from '../../../testing/testApp';
import { CREATE_STATEMENT } from '../../reminders/data/reminderColumns';
import { firstValue } from '../../reminders/repository/remindersRepository';
import { WidgetColorPresets } from '../../reminders/models/widgetColorPreset';
import { AlertStyle } from '../models/alertStyle';
import { exportBackupAction, restoreBackupAction } from '../providers/backupProviders';
import type { BackupPlan, RestoreMode } from './backupService';
import { alertStyleProvider } from '../providers/alertStyleProvider';

/**
 * Apps opened by the running test; `open` adds to it and `afterEach` closes and removes them.
 */
const apps: TestApp[] = [];

/**
 * Each call gives a separate app, so one test can hold a source and a target as if they were two
 * devices. The app is registered at once, so it is closed even when the test fails halfway.
 */
function open(options: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(options);
  apps.push(app);
  // As the backup screen reaches them: the service of the app's record, through its store.
  const backups = {
    exportBackup: () => app.store.set(exportBackupAction),
    // Picking has no action in the store because it needs no alert style. Export reads the chosen
    // style from the store and restore writes it back there, so those two go through their
    // actions.
    pickBackup: () => app.services.backup.pickBackup(),
    restore: (plan: BackupPlan, mode: RestoreMode) => app.store.set(restoreBackupAction, plan, mode),
  };
  return { app, backups };
}

beforeEach(() => {
  // Only `Date` is faked: timers stay real, so asynchronous work in the app still finishes by
  // itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  // This instant separates past reminders from those ahead, and it also sets the date in the
  // exported file's name.
  vi.setSystemTime(local('2026-03-11T10:00'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while returning its content, so the next test does not
  // close these apps again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  vi.useRealTimers();
});

/**
 * Active reminders come before completed ones, so the result is not in id order; tests that
 * compare whole lists across apps sort it first.
 */
const all = async (app: TestApp) => [
  ...(await firstValue(app.repository.watchActive())),
  ...(await firstValue(app.repository.watchCompleted())),
];

/** Picks `bytes` as a backup beside one stored reminder: refused for `reason`, with nothing stored changed. */
async function expectRefused(bytes: Uint8Array, reason: RegExp): Promise<void> {
  const { app, backups } = open();
  // Scheduled for the day after the fixed date, so it has a pending alarm whose survival can be
  // checked below.
  const kept = await app.repository.create(aReminder({ scheduledAt: local('2026-03-12T08:00') }));
  app.fakes.userFiles.willPick({ name: 'copia.sqlite', bytes });
  // Turns a rejection into a value. If the file were accepted, `error` would be undefined and the
  // message checks below would fail, so an accepted file cannot pass unnoticed.
  const error = await backups.pickBackup().then(
    () => undefined,
    (failure: unknown) => failure as Error,
  );
  expect(error?.message).toMatch(/^El archivo no es una copia válida: /);
  expect(error?.message).toMatch(reason);
  expect(await all(app)).toEqual([kept]);
  expect([...app.fakes.scheduler.pending.keys()]).toEqual([kept.id]);
}

/** The bytes of an SQLite file made by `sql`. */
function sqliteFile(sql: string): Uint8Array {
  const db = new DatabaseSync(':memory:');
  db.exec(sql);
  // Must come before `close`: the database exists only in memory and is gone once closed.
  const bytes = db.serialize();
  db.close();
  return bytes;
}

const row = `INSERT INTO "reminders" ("id", "title", "notes", "scheduled_at", "created_at") VALUES (7, 'Pagar luz', '', 1773300000, 1767225600)`;

/**
 * Exports once more and takes the newest saved file, so earlier exports in the same test do not
 * matter. It needs a save that is not cancelled, or there is no file to return.
 */
async function exported(app: TestApp, backups: ReturnType<typeof open>['backups']) {
  await backups.exportBackup();
  const file = app.fakes.userFiles.saved.at(-1)!;
  return { name: file.name, bytes: file.bytes };
}

describe('export and restore', () => {
  it('carries every field of every reminder to a fresh app and schedules the active ones', async () => {
    const source = open();
    const ahead = await source.app.repository.create(
      aReminder({
        title: 'Tomar pastillas',
        notes: 'con agua',
        scheduledAt: local('2026-03-12T21:00'),
        recurrenceType: 'customInterval',
        recurrenceIntervalDays: 3,
        isCritical: true,
        isFavorite: true,
        category: 'Salud',
        notificationId: 99,
      }),
    );
    const done = await source.app.repository.create(aReminder({ title: 'Pagar luz' }));
    await source.app.repository.complete(done);
    // Still active but ten days before the fixed date: it must be carried over, yet get no alarm.
    await source.app.repository.create(
      aReminder({ title: 'Pasado', scheduledAt: local('2026-03-01T08:00') }),
    );

    // The count covers the active, the completed and the past reminder alike.
    expect(await source.backups.exportBackup()).toBe(3);
    const file = await exported(source.app, source.backups);
    expect(file.name).toBe('nimbra-reminders-2026-03-11.sqlite');

    const target = open();
    target.app.fakes.userFiles.willPick(file);
    const plan = (await target.backups.pickBackup())!;
    expect([plan.total, plan.alreadyHere]).toEqual([3, 0]);
    await target.backups.restore(plan, 'addMissing');

    // Sorts copies by id, as the active and completed lists are joined without regard to it.
    const byId = (list: Awaited<ReturnType<typeof all>>) => [...list].sort((a, b) => a.id! - b.id!);
    expect(byId(await all(target.app))).toEqual(byId(await all(source.app)));
    // One alarm for three reminders: "Pagar luz" is completed and "Pasado" lies before the fixed
    // date. The alarm's key is the reminder's id, not the 99 given as `notificationId`.
    expect([...target.app.fakes.scheduler.pending.keys()]).toEqual([ahead.id]);
    expect(iso(target.app.fakes.scheduler.pending.get(ahead.id!)?.at)).toBe('2026-03-12T21:00');
  });

  it('adds every reminder whose content is not here, under its own id when free and a new one when taken', async () => {
    const at = (day: number) => local(`2026-03-${day}T08:00`);
    const source = open();
    const same = await source.app.repository.create(aReminder({ title: 'Igual', scheduledAt: at(12) }));
    const clash = await source.app.repository.create(aReminder({ title: 'Choca', scheduledAt: at(13) }));
    const free = await source.app.repository.create(aReminder({ title: 'Libre', scheduledAt: at(14) }));
    const file = await exported(source.app, source.backups);

    // Another device: its ids 1 and 2 hold other reminders, and "Igual" sits under id 2.
    const target = open();
    const other = await target.app.repository.create(aReminder({ title: 'De aquí', scheduledAt: at(20) }));
    const sameHere = await target.app.repository.create(aReminder({ title: 'Igual', scheduledAt: at(12) }));
    // The rest of the test depends on this collision: "Choca" in the file and "Igual" here both
    // have id 2, while "Igual" in the file has id 1.
    expect([other.id, sameHere.id]).toEqual([same.id, clash.id]);
    target.app.fakes.userFiles.willPick(file);
    const plan = (await target.backups.pickBackup())!;
    // Three in the file, one of them ("Igual") matched by content despite its different id, and
    // two stored here.
    expect([plan.total, plan.alreadyHere, plan.storedHere]).toEqual([3, 1, 2]);

    const written = await target.backups.restore(plan, 'addMissing');
    // With file ids 1, 2 and 3, "Igual" is skipped and "Choca" finds its 2 taken. It gets 4, not
    // 3, because 3 belongs to "Libre" in the same file; giving it 3 would push "Libre" off its own
    // id.
    expect(written.map((r) => [r.title, r.id])).toEqual([
      ['Choca', free.id! + 1],
      ['Libre', free.id],
    ]);
    const stored = await all(target.app);
    expect(stored.map((r) => [r.id, r.title]).sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [other.id, 'De aquí'],
      [sameHere.id, 'Igual'],
      [free.id, 'Libre'],
      [free.id! + 1, 'Choca'],
    ]);
    const pending = target.app.fakes.scheduler.pending;
    // `sort()` without a comparer orders numbers as text, which is enough here for the ids 1 to 4.
    expect([...pending.keys()].sort()).toEqual([other.id, sameHere.id, free.id, free.id! + 1]);
    expect(iso(pending.get(free.id! + 1)?.at)).toBe('2026-03-13T08:00');
    expect(iso(pending.get(other.id!)?.at)).toBe('2026-03-20T08:00');

    // The same file again finds all of it here.
    target.app.fakes.userFiles.willPick(file);
    const again = (await target.backups.pickBackup())!;
    // "Choca" now sits under 4 while the file says 2, and it still counts as present, so restoring
    // twice makes no duplicates.
    expect(again.alreadyHere).toBe(3);
    expect(await target.backups.restore(again, 'addMissing')).toEqual([]);
  });

  it('replaces every reminder, cancels the replaced alarms and takes the alert style and widget colours', async () => {
    const source = open({ alertStyle: AlertStyle.fullScreen });
    await source.app.services.homeWidget.saveColorPreset(WidgetColorPresets.byId('rosa_neon'));
    const restored = await source.app.repository.create(
      aReminder({ title: 'De la copia', scheduledAt: local('2026-03-15T08:00') }),
    );
    const file = await exported(source.app, source.backups);

    const target = open();
    // Gets the same id as "De la copia" in the source, so the restored alarm overwrites its alarm.
    // "Sobra" below has an id the file lacks, so its alarm has to be cancelled.
    await target.app.repository.create(
      aReminder({ title: 'Sustituido', scheduledAt: local('2026-03-12T08:00') }),
    );
    const gone = await target.app.repository.create(
      aReminder({ title: 'Sobra', scheduledAt: local('2026-03-13T08:00') }),
    );
    target.app.fakes.userFiles.willPick(file);
    const plan = (await target.backups.pickBackup())!;
    const { scheduler } = target.app.fakes;
    // Creating the two reminders has already written to the scheduler; only writes after this
    // point belong to the restore.
    const writesBefore = scheduler.writes.length;
    // The pending alarms would look the same after a separate cancel call, so the spy is what
    // shows there was none.
    const cancel = vi.spyOn(scheduler.scheduler, 'cancel');
    await target.backups.restore(plan, 'replaceAll');

    expect((await all(target.app)).map((r) => r.title)).toEqual(['De la copia']);
    expect([...scheduler.pending.keys()]).toEqual([restored.id]);
    // The replaced alarm goes in the same write that places the restored one.
    expect(scheduler.writes.slice(writesBefore)).toEqual([{ placed: [restored.id], cancelled: [gone.id] }]);
    expect(cancel).not.toHaveBeenCalled();
    // The style must arrive in three places: the store that screens read, the running notification
    // service, and the preferences used at the next start.
    expect(target.app.store.get(alertStyleProvider)).toBe(AlertStyle.fullScreen);
    expect(target.app.service.alertStyle).toBe(AlertStyle.fullScreen);
    expect(await target.app.fakes.preferences.preferences.getString('alert_style')).toBe('full_screen');
    expect(await target.app.fakes.widgets.bridge.getWidgetData('widget_preset_id')).toBe('rosa_neon');
    expect(await target.app.fakes.widgets.bridge.getWidgetData('widget_text_color')).toBe(0xffff2fd0);
  });

  it('rolls back the whole import when one insert fails, and schedules nothing nor takes its style', async () => {
    const source = open({ alertStyle: AlertStyle.fullScreen });
    await source.app.repository.create(aReminder({ title: 'Bien', scheduledAt: local('2026-03-12T08:00') }));
    await source.app.repository.create(aReminder({ title: 'Falla', scheduledAt: local('2026-03-13T08:00') }));
    const file = await exported(source.app, source.backups);

    const target = open();
    const before = await target.app.repository.create(
      aReminder({ title: 'Ya estaba', scheduledAt: local('2026-03-14T08:00') }),
    );
    // A second connection to the app's database file. The trigger is saved in the schema, so it
    // also acts on the app's own inserts.
    const db = new DatabaseSync(target.app.databasePath);
    db.exec(`CREATE TRIGGER "fails" BEFORE INSERT ON "reminders" WHEN NEW."title" = 'Falla'
             BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    db.close();
    target.app.fakes.userFiles.willPick(file);
    const plan = (await target.backups.pickBackup())!;
    // Emptied so that an alarm placed by the failed restore would stand out in the size check
    // below.
    target.app.fakes.scheduler.pending.clear();

    await expect(target.backups.restore(plan, 'replaceAll')).rejects.toThrow('disco lleno');
    // `replaceAll` would have removed this reminder, so finding it shows that the removal was
    // undone along with the inserts.
    expect((await all(target.app)).map((r) => r.title)).toEqual(['Ya estaba']);
    expect(target.app.fakes.scheduler.pending.size).toBe(0);
    expect(before.id).toBeDefined();
    expect(target.app.service.alertStyle).toBe(AlertStyle.popup);
    // The action adopts the style only after the service's restore succeeds, so a rejection leaves
    // the store untouched.
    expect(target.app.store.get(alertStyleProvider)).toBe(AlertStyle.popup);
    expect(await target.app.fakes.preferences.preferences.getString('alert_style')).toBeUndefined();
  });

  it('does nothing when the user cancels the file choice or the save', async () => {
    const { app, backups } = open();
    expect(await backups.pickBackup()).toBeUndefined();
    app.fakes.userFiles.cancelSaves();
    // Undefined marks a cancelled save, where a finished export gives its number of reminders.
    expect(await backups.exportBackup()).toBeUndefined();
  });
});

describe('a file that is not a valid backup', () => {
  const good = sqliteFile(`${CREATE_STATEMENT} ${row}; PRAGMA user_version = 1;`);
  const withRow = (values: string) =>
    sqliteFile(
      `${CREATE_STATEMENT} INSERT INTO "reminders" ("id", "title", "notes", "scheduled_at", "recurrence_type", "is_critical", "created_at") VALUES ${values}; PRAGMA user_version = 1;`,
    );
  // Drops the 0-or-1 checks from the table; with them SQLite would refuse the flag of 2 while the
  // test file is being made.
  const noChecks = CREATE_STATEMENT.replace(/ CHECK \("\w+" IN \(0, 1\)\)/g, '');

  // The two shortened files differ in kind: losing 4096 bytes, SQLite's default page size, leaves
  // a whole number of pages, while losing 100 ends inside one. The id cases sit outside both ends
  // of the allowed range, with 2147483648 one past the largest.
  it.each<[string, Uint8Array, RegExp]>([
    ['an empty file', new Uint8Array(0), /el archivo está vacío$/],
    [
      'text',
      new TextEncoder().encode('hola, esto no es una base de datos'.repeat(10)),
      /no es un archivo de base de datos SQLite$/,
    ],
    ['a truncated file', good.slice(0, good.length - 4096), /el archivo está incompleto o dañado$/],
    ['a file cut inside a page', good.slice(0, good.length - 100), /el archivo está incompleto o dañado$/],
    [
      'another table layout',
      sqliteFile(
        'CREATE TABLE "reminders" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "texto" TEXT); PRAGMA user_version = 1;',
      ),
      /otra estructura \(columna 2: "texto", se esperaba "title" TEXT\)$/,
    ],
    [
      'no reminders table',
      sqliteFile('CREATE TABLE "notas" ("id" INTEGER); PRAGMA user_version = 1;'),
      /no tiene la tabla de recordatorios$/,
    ],
    [
      'a future user_version',
      sqliteFile(`${CREATE_STATEMENT} PRAGMA user_version = 2;`),
      /es de una versión más nueva de la app \(versión 2 del esquema/,
    ],
    ['no user_version', sqliteFile(CREATE_STATEMENT), /versión del esquema \(0\)/],
    [
      'a title of 201 code units',
      withRow(`(1, '${'a'.repeat(201)}', '', 1773300000, 0, 0, 1767225600)`),
      /el recordatorio 1 no es válido: title debe tener entre 1 y 200/,
    ],
    [
      'an unknown repetition',
      withRow(`(2, 'Pagar', '', 1773300000, 9, 0, 1767225600)`),
      /el recordatorio 2 no es válido/,
    ],
    [
      'an id below 1',
      withRow(`(-1, 'Pagar', '', 1773300000, 0, 0, 1767225600)`),
      /el recordatorio -1 no es válido: su id debe ser un entero entre 1 y 2147483647/,
    ],
    [
      'an id past the notification ids',
      withRow(`(2147483648, 'Pagar', '', 1773300000, 0, 0, 1767225600)`),
      /el recordatorio 2147483648 no es válido: su id debe ser un entero entre 1 y 2147483647/,
    ],
    [
      'a flag of 2 in a table without checks',
      sqliteFile(
        `${noChecks} INSERT INTO "reminders" ("id", "title", "scheduled_at", "is_critical") VALUES (3, 'x', 1, 2); PRAGMA user_version = 1;`,
      ),
      /el recordatorio 3 no es válido: is_critical debe ser 0 o 1/,
    ],
    [
      'a date stored as text',
      sqliteFile(
        `${noChecks} INSERT INTO "reminders" ("id", "title", "scheduled_at") VALUES (4, 'x', 'mañana'); PRAGMA user_version = 1;`,
      ),
      /el recordatorio 4 no es válido/,
    ],
  ])('%s is refused with its reason and nothing stored changes', async (_case, bytes, reason) => {
    await expectRefused(bytes, reason);
  });

  // The shortened files above are cut from these bytes, so this shows that the cut alone is what
  // gets them refused.
  it('accepts the same file whole', async () => {
    const { backups, app } = open();
    app.fakes.userFiles.willPick({ name: 'copia.sqlite', bytes: good });
    expect((await backups.pickBackup())?.total).toBe(1);
  });
});

describe('a copy of thousands of reminders, read a page at a time', () => {
  /** `count` reminders under ids 1…count, each with a title of its own. */
  const generated = (count: number, idOffset = 0) =>
    `INSERT INTO "reminders" ("id", "title", "notes", "scheduled_at", "created_at")
     WITH RECURSIVE "n"("i") AS (SELECT 1 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" < ${count})
     SELECT "i" + ${idOffset}, 'Recordatorio ' || "i", '', 1773300000 + "i" * 60, 1767225600 FROM "n";`;
  // `change` runs after the rows are inserted, so it can spoil a chosen one.
  const copyOf = (count: number, change = '') =>
    sqliteFile(`${CREATE_STATEMENT} ${generated(count)} ${change} PRAGMA user_version = 1;`);

  // The counts lie just below, on and just past 2,000, and one past twice that, so a row lost or
  // read twice at such an edge shows up in the id list.
  it.each([1_999, 2_000, 2_001, 4_001])(
    'reads each of %i reminders once, in id order, and finds those already here across pages too',
    async (count) => {
      const { app, backups } = open();
      // This app holds all but the first under other ids: the stored side also spans pages.
      await app.repository.storedIds();
      const db = new DatabaseSync(app.databasePath);
      // The offset moves the ids but not the titles or times, so the content still matches the
      // file: its reminder 2 is stored here as 100002. Deleting 100001 leaves "Recordatorio 1" as
      // the one missing.
      db.exec(`${generated(count, 100_000)} DELETE FROM "reminders" WHERE "id" = 100001;`);
      db.close();
      app.fakes.userFiles.willPick({ name: 'copia.sqlite', bytes: copyOf(count) });

      const plan = (await backups.pickBackup())!;
      const ids = plan.backup.reminders.map((reminder) => reminder.id);
      expect(ids).toEqual(Array.from({ length: count }, (_, index) => index + 1));
      expect([plan.total, plan.alreadyHere, plan.storedHere]).toEqual([count, count - 1, count - 1]);
      const written = await backups.restore(plan, 'addMissing');
      // Only the missing reminder is written, and it keeps id 1 because the stored ids start at
      // 100002.
      expect(written.map((reminder) => [reminder.id, reminder.title])).toEqual([[1, 'Recordatorio 1']]);
    },
  );

  // Each change spoils reminder 2500 of 3,000, after many valid ones. 9007199254740993 is 2^53 +
  // 1, which a JavaScript number cannot hold exactly, and SQLite keeps a blob as a blob even in a
  // text column.
  it.each<[string, string, RegExp]>([
    [
      'a title too long',
      `UPDATE "reminders" SET "title" = '${'a'.repeat(201)}' WHERE "id" = 2500;`,
      /el recordatorio 2500 no es válido: title debe tener entre 1 y 200/,
    ],
    [
      'an integer past 2^53',
      'UPDATE "reminders" SET "notification_id" = 9007199254740993 WHERE "id" = 2500;',
      /no se pudo leer un recordatorio \(.*9007199254740993.*2\^53/,
    ],
    [
      'a blob where text belongs',
      `UPDATE "reminders" SET "title" = X'00ff' WHERE "id" = 2500;`,
      /el recordatorio 2500 no es válido: .*texto/,
    ],
  ])(
    'refuses %s in the second page with its reason, and nothing stored changes',
    async (_case, change, reason) => {
      // One bad row refuses the whole file: the valid reminders read before it are not kept.
      await expectRefused(copyOf(3_000, change), reason);
    },
  );
});
