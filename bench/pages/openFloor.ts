/*
 * Bench-only page, the floor of "open the app": starts the same SQL worker as the app does
 * as it loads, opens the same database file through AppDatabase, runs the active list's
 * select and paints the first screen of rows with plain DOM, nothing else.
 */
import { AppDatabase } from '../../src/features/reminders/data/appDatabase';
import { createWebSqlConnection, startSqlWorker } from '../../src/platform/web/sqlConnection';

// The DAO's active-list statement, word for word; the driver checks it against what the app sends.
export const ACTIVE_SQL = 'SELECT * FROM "reminders" WHERE "is_completed" = ? ORDER BY "scheduled_at" ASC';
const ROW_HEIGHT = 88;

startSqlWorker();

const dateText = new Intl.DateTimeFormat('es', { dateStyle: 'medium', timeStyle: 'short' });

async function paintFirstScreen(): Promise<void> {
  const rows = await new AppDatabase(createWebSqlConnection).select(ACTIVE_SQL, [0]);
  const list = document.createElement('div');
  if (rows.length === 0) {
    list.textContent = 'Aún no hay recordatorios';
  } else {
    list.setAttribute('role', 'list');
    const visible = Math.ceil(window.innerHeight / ROW_HEIGHT);
    for (const row of rows.slice(0, visible)) {
      const item = document.createElement('div');
      item.setAttribute('role', 'listitem');
      item.setAttribute('aria-setsize', String(rows.length));
      item.style.height = `${ROW_HEIGHT}px`;
      const title = document.createElement('div');
      title.textContent = String(row['title']);
      const when = document.createElement('div');
      when.textContent = dateText.format(new Date(Number(row['scheduled_at']) * 1000));
      item.append(title, when);
      list.append(item);
    }
  }
  document.body.append(list);
}

void paintFirstScreen();
