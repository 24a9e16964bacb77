/*
 * Bench-only page, the floors of the list figures in plain DOM. Opening: starts the same SQL
 * worker as the app does as it loads, opens the same database file through AppDatabase,
 * reads only the first screen of active rows and their count, and paints them. Then, on
 * request: a search box filtering the same titles by the same rule, and one write sent
 * straight to the worker with the one row it changes painted (and, for a tick, the undo
 * snackbar the user sees), started by a real click on a button as the app's actions are.
 */
import { AppDatabase } from '../../src/features/reminders/data/appDatabase';
import { createWebSqlConnection, startSqlWorker } from '../../src/platform/web/sqlConnection';
import type { SqlValue } from '../../src/platform/ports';
import { expose } from './seedRow';

const FIRST_SCREEN_SQL =
  'SELECT * FROM "reminders" WHERE "is_completed" = ? ORDER BY "scheduled_at" ASC LIMIT ?';
const COUNT_SQL = 'SELECT COUNT(*) AS "n" FROM "reminders" WHERE "is_completed" = ?';
const ALL_TITLES_SQL =
  'SELECT "title", "scheduled_at" FROM "reminders" WHERE "is_completed" = ? ORDER BY "scheduled_at" ASC';
const EMPTY_TEXT = 'Aún no hay recordatorios';
const ROW_HEIGHT = 88;
// The app's list keeps two rows beyond the screen (its virtualizer's overscan).
const VISIBLE = Math.ceil(window.innerHeight / ROW_HEIGHT) + 2;

type Shown = { readonly title: string; readonly scheduledAt: number };

startSqlWorker();
const database = new AppDatabase(createWebSqlConnection);
const dateText = new Intl.DateTimeFormat('es', { dateStyle: 'medium', timeStyle: 'short' });
const list = document.createElement('div');
let shown: Shown[] = [];
let total = 0;

function rowElement(row: Shown): HTMLElement {
  const item = document.createElement('div');
  item.setAttribute('role', 'listitem');
  item.style.height = `${ROW_HEIGHT}px`;
  const title = document.createElement('div');
  title.textContent = row.title;
  const when = document.createElement('div');
  when.textContent = dateText.format(new Date(row.scheduledAt * 1000));
  item.append(title, when);
  return item;
}

function paint(rows: readonly Shown[], count: number): void {
  if (count === 0) {
    list.removeAttribute('role');
    list.textContent = EMPTY_TEXT;
    return;
  }
  list.setAttribute('role', 'list');
  const items = rows.map(rowElement);
  for (const item of items) item.setAttribute('aria-setsize', String(count));
  list.replaceChildren(...items);
}

const toShown = (row: Record<string, unknown>): Shown => ({
  title: String(row['title']),
  scheduledAt: Number(row['scheduled_at']),
});

async function paintFirstScreen(): Promise<void> {
  const [rows, counted] = await Promise.all([
    database.select(FIRST_SCREEN_SQL, [0, VISIBLE]),
    database.select(COUNT_SQL, [0]),
  ]);
  shown = rows.map(toShown);
  total = Number(counted[0]?.['n'] ?? 0);
  document.body.append(list);
  paint(shown, total);
}

/** A search box over every active title, filtered as the app's list does, first screen painted. */
async function openSearch(): Promise<void> {
  const all = (await database.select(ALL_TITLES_SQL, [0])).map(toShown);
  const box = document.createElement('input');
  box.setAttribute('aria-label', 'Buscar recordatorios');
  box.addEventListener('input', () => {
    const query = box.value.trim().toLowerCase();
    const kept = query === '' ? all : all.filter((row) => row.title.toLowerCase().includes(query));
    paint(kept.slice(0, VISIBLE), kept.length);
  });
  document.body.prepend(box);
  box.focus();
}

function closeSearch(): void {
  document.querySelector('input')?.remove();
  paint(shown, total);
}

type Statement = { readonly kind: 'select' | 'run'; readonly sql: string; readonly params: SqlValue[] };
type Change = { readonly insert: Shown } | { readonly remove: string; readonly undoText?: string };
type Probe = { sql(kind: string, sql: string, params: SqlValue[]): Promise<{ result?: unknown }> };

/** Changes only what the one row changes: that row, the last row off screen, every row's set size. */
function paintChange(change: Change): void {
  const items = [...list.children] as HTMLElement[];
  if ('insert' in change) {
    const at = shown.findIndex((row) => row.scheduledAt > change.insert.scheduledAt);
    const index = at < 0 ? shown.length : at;
    shown.splice(index, 0, change.insert);
    total += 1;
    if (total === 1) list.replaceChildren();
    list.setAttribute('role', 'list');
    list.insertBefore(rowElement(change.insert), items[index] ?? null);
    if (shown.length > VISIBLE) {
      shown.pop();
      list.lastElementChild?.remove();
    }
  } else {
    const index = shown.findIndex((row) => row.title === change.remove);
    if (index >= 0) {
      shown.splice(index, 1);
      items[index]?.remove();
    }
    total -= 1;
    if (change.undoText) showUndo(change.undoText);
  }
  if (total === 0) paint([], 0);
  for (const item of list.children) item.setAttribute('aria-setsize', String(total));
}

/** The undo snackbar of a tick, as plain DOM: its message and its button. */
function showUndo(text: string): void {
  const bar = document.createElement('div');
  bar.setAttribute('role', 'alert');
  bar.style.cssText = 'position:fixed;left:8px;right:8px;bottom:160px;padding:14px;display:flex';
  const message = document.createElement('div');
  message.textContent = text;
  message.style.flex = '1';
  const undo = document.createElement('button');
  undo.textContent = 'Deshacer';
  bar.append(message, undo);
  document.body.append(bar);
}

let armedWrite: { statement: Statement; change: Change } | undefined;
let written: Promise<unknown> | undefined;
const writeButton = document.createElement('button');
writeButton.textContent = 'Escribir';
writeButton.style.cssText = 'position:fixed;right:16px;bottom:88px;width:56px;height:56px';
writeButton.addEventListener('click', () => {
  const armed = armedWrite;
  armedWrite = undefined;
  if (armed) written = writeAndPaint(armed.statement, armed.change);
});

/** Puts the write button on the page, armed with one write; the driver then clicks it. */
function armWrite(statement: Statement, change: Change): void {
  armedWrite = { statement, change };
  written = undefined;
  document.body.append(writeButton);
}

/** What the last write answered, once it has. */
function lastWrite(): Promise<unknown> | undefined {
  return written;
}

/** Sends one write straight to the worker (under the bench's own ids), then paints the one row it changes. */
async function writeAndPaint(statement: Statement, change: Change): Promise<unknown> {
  const probe = (window as unknown as { __bench: Probe }).__bench;
  const answer = await probe.sql(statement.kind, statement.sql, statement.params);
  paintChange(change);
  return answer.result;
}

void paintFirstScreen();
expose({ openSearch, closeSearch, armWrite, lastWrite });
