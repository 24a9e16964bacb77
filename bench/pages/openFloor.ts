/*
 * Bench-only page, the floors of the list figures in plain DOM. Opening: starts the same SQL
 * worker as the app does as it loads, opens the same database file through AppDatabase,
 * reads only the first screen of active rows and their count, and paints them. Then, on
 * request: a search box filtering the same titles by the same rule (folded once when it
 * opens), and one write sent straight to the worker with the one row it changes painted (and,
 * for a tick, the undo snackbar the user sees), started by a real click on a button as the
 * app's actions are. A row shows what the app's row shows (its tick, title, time, repeat,
 * "Atrasado" and flags), styled by one small stylesheet.
 */
import { AppDatabase } from '../../src/features/reminders/data/appDatabase';
import { createWebSqlConnection, startSqlWorker } from '../../src/platform/web/sqlConnection';
import type { SqlValue } from '../../src/platform/ports';
import { foldForSearch } from '../../src/core/utils/searchText';
import { expose } from './seedRow';

const FIRST_SCREEN_SQL =
  'SELECT * FROM "reminders" WHERE "is_completed" = ? ORDER BY "scheduled_at" ASC LIMIT ?';
const COUNT_SQL = 'SELECT COUNT(*) AS "n" FROM "reminders" WHERE "is_completed" = ?';
const ALL_TITLES_SQL =
  'SELECT "title", "scheduled_at", "recurrence_type", "recurrence_interval_days", "is_critical", "is_important", "is_favorite" FROM "reminders" WHERE "is_completed" = ? ORDER BY "scheduled_at" ASC';
const EMPTY_TEXT = 'Aún no hay recordatorios';
const ROW_HEIGHT = 88;
// The app's list keeps two rows beyond the screen (its virtualizer's overscan).
const VISIBLE = Math.ceil(window.innerHeight / ROW_HEIGHT) + 2;

type Shown = {
  readonly title: string;
  readonly scheduledAt: number;
  readonly recurrenceType?: string;
  readonly intervalDays?: number;
  readonly flags?: readonly string[];
};

startSqlWorker();
const database = new AppDatabase(createWebSqlConnection);
const dateText = new Intl.DateTimeFormat('es', { dateStyle: 'medium', timeStyle: 'short' });
const weekdayText = new Intl.DateTimeFormat('es', { weekday: 'long' });
const list = document.createElement('div');
let shown: Shown[] = [];
let total = 0;

// The app's row in three lines and a trailing column, as one stylesheet made once.
const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font-family: sans-serif; }
  .row { display: flex; align-items: center; box-sizing: border-box; padding-left: 8px; }
  .row input { flex-shrink: 0; width: 24px; height: 24px; margin: 9px; }
  .row .text { flex: 1; min-width: 0; padding: 8px 8px 8px 8px; }
  .row p { margin: 0; line-height: 1.3; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .row .title { font-size: 20px; }
  .row .when { font-size: 18px; }
  .row .repeat { font-size: 16px; }
  .row .overdue { font-weight: 700; color: #ff3b3b; }
  .row .end { display: flex; flex-direction: column; align-items: flex-end; gap: 4px; padding-right: 16px; }
  .row .badge { font-size: 14px; border: 1px solid #ff3b3b; color: #ff3b3b; padding: 2px 6px; }
  .row svg { width: 18px; height: 18px; fill: currentColor; }
`;
document.head.append(style);
const FLAG_COLORS: Record<string, string> = {
  critical: '#ff3b3b',
  important: '#ffb000',
  favorite: '#00e5ff',
};
const flagIcon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
flagIcon.setAttribute('viewBox', '0 0 24 24');
flagIcon.innerHTML =
  '<path d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"></path>';

function repeatText(row: Shown): string {
  switch (row.recurrenceType) {
    case 'daily':
      return 'Cada día';
    case 'weekly':
      return `Cada ${weekdayText.format(new Date(row.scheduledAt * 1000))}`;
    case 'monthly':
      return `Cada mes el día ${new Date(row.scheduledAt * 1000).getDate()}`;
    case 'customInterval':
      return (row.intervalDays ?? 1) > 1 ? `Cada ${row.intervalDays} días` : 'Cada día';
    default:
      return 'Una vez';
  }
}

function line(className: string, text: string): HTMLElement {
  const element = document.createElement('p');
  element.className = className;
  element.textContent = text;
  return element;
}

function rowElement(row: Shown): HTMLElement {
  const item = document.createElement('div');
  item.setAttribute('role', 'listitem');
  item.className = 'row';
  item.style.height = `${ROW_HEIGHT}px`;
  const tick = document.createElement('input');
  tick.type = 'checkbox';
  tick.setAttribute('aria-label', `Completar ${row.title}`);
  const text = document.createElement('div');
  text.className = 'text';
  const isOverdue = row.recurrenceType === 'none' && row.scheduledAt * 1000 < Date.now();
  text.append(
    line(isOverdue ? 'title overdue' : 'title', row.title),
    line('when', dateText.format(new Date(row.scheduledAt * 1000))),
    line('repeat', repeatText(row)),
  );
  const end = document.createElement('div');
  end.className = 'end';
  if (isOverdue) end.append(line('badge', 'Atrasado'));
  if (row.flags?.length) {
    const flags = document.createElement('div');
    for (const flag of row.flags) {
      const icon = flagIcon.cloneNode(true) as SVGElement;
      icon.style.color = FLAG_COLORS[flag] ?? '';
      flags.append(icon);
    }
    end.append(flags);
  }
  item.append(tick, text, end);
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
  recurrenceType: String(row['recurrence_type']),
  intervalDays: Number(row['recurrence_interval_days'] ?? 1),
  flags: [
    ...(Number(row['is_critical']) ? ['critical'] : []),
    ...(Number(row['is_important']) ? ['important'] : []),
    ...(Number(row['is_favorite']) ? ['favorite'] : []),
  ],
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

/**
 * A search box over every active title, filtered as the app's list does, painting the first
 * `rowsDrawn` matches (as many as the app's list draws: its screen is shorter than this page's).
 */
async function openSearch(rowsDrawn = VISIBLE): Promise<void> {
  const all = (await database.select(ALL_TITLES_SQL, [0])).map(toShown);
  const folded = all.map((row) => foldForSearch(row.title));
  const box = document.createElement('input');
  box.setAttribute('aria-label', 'Buscar recordatorios');
  box.addEventListener('input', () => {
    const query = foldForSearch(box.value.trim());
    const kept = query === '' ? all : all.filter((_row, index) => folded[index]!.includes(query));
    paint(kept.slice(0, rowsDrawn), kept.length);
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
