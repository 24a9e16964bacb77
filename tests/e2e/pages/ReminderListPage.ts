import { expect, type Locator, type Page } from '@playwright/test';
import { ReminderEditorPage } from './ReminderEditorPage';

/** The list screen at "/", driven as a person would. */
export class ReminderListPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Reminders' });
  }

  get rows(): Locator {
    return this.page.getByRole('listitem');
  }

  async open(): Promise<this> {
    await this.page.goto('/');
    await expect(this.heading).toBeVisible();
    return this;
  }

  row(title: string): Locator {
    return this.rows.filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** The delete icon a swipe uncovers behind the row: hidden from screen readers, so found by structure. */
  swipeIcon(title: string): Locator {
    return this.row(title).locator('div[aria-hidden="true"] > svg');
  }

  snackbar(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async newReminder(): Promise<ReminderEditorPage> {
    await this.page.getByRole('button', { name: 'Nuevo recordatorio' }).click();
    return new ReminderEditorPage(this.page).expectTitle('Nuevo recordatorio');
  }

  /** Creates a reminder through the editor and waits for its row. */
  async create(title: string, options: { flags?: string[]; category?: string } = {}): Promise<void> {
    const editor = await this.newReminder();
    await editor.fill('Título', title);
    if (options.category) await editor.fill('Categoría personalizada (opcional)', options.category);
    for (const flag of options.flags ?? []) await editor.toggle(flag);
    await editor.save('Crear recordatorio');
    await expect(this.row(title)).toBeVisible();
    await this.alarmPlaced(title);
  }

  /**
   * Waits until an alarm for the reminder called `title` is in the scheduler's pending store:
   * the editor leaves as soon as the row is stored, and the alarm is placed after.
   */
  async alarmPlaced(title: string): Promise<void> {
    await expect.poll(() => pendingTitles(this.page)).toContain(title);
  }

  /**
   * Waits until the alarm of `title` has left the pending store: a due one is taken off in memory
   * at once and from the store a moment later, so a reload before that would find it due again.
   */
  async alarmHandedOver(title: string): Promise<void> {
    await expect.poll(() => pendingTitles(this.page)).not.toContain(title);
  }

  async edit(title: string): Promise<ReminderEditorPage> {
    await this.row(title).getByRole('button').click();
    return new ReminderEditorPage(this.page).expectTitle('Editar recordatorio');
  }

  /** The id the row's editor route carries. */
  async idOf(title: string): Promise<number> {
    await this.edit(title);
    const id = Number(/\/reminders\/(\d+)\/edit$/.exec(new URL(this.page.url()).pathname)?.[1]);
    await this.page.getByRole('button', { name: 'Atrás' }).click();
    await expect(this.heading).toBeVisible();
    return id;
  }

  async tick(title: string): Promise<void> {
    await this.row(title).getByRole('checkbox').click();
  }

  /** Drags the row sideways with the mouse by `dx` pixels (negative: towards the start). */
  async swipe(title: string, dx: number): Promise<void> {
    const box = await this.row(title).boundingBox();
    if (!box) throw new Error(`Row ${title} is not on screen`);
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y, { steps: 12 });
    await this.page.mouse.up();
  }

  /**
   * Drags the row with one finger by (`dx`, `dy`) as the phone's touch screen would; with
   * `hold` the finger stays down, and the returned function lifts it.
   */
  async touchSwipe(title: string, dx: number, dy = 0, { hold = false } = {}): Promise<() => Promise<void>> {
    const box = await this.row(title).boundingBox();
    if (!box) throw new Error(`Row ${title} is not on screen`);
    const touch = await this.page.context().newCDPSession(this.page);
    const at = (x: number, y: number) => [{ x: box.x + box.width / 2 + x, y: box.y + box.height / 2 + y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0, 0) });
    for (let step = 1; step <= 12; step += 1) {
      const touchPoints = at((dx * step) / 12, (dy * step) / 12);
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
    }
    const lift = async () => {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await touch.detach();
    };
    if (!hold) await lift();
    return lift;
  }

  async undo(): Promise<void> {
    await this.page.getByRole('button', { name: 'Deshacer' }).click();
  }

  /** Opens the search unless it is open, and types `text` in place of what it held. */
  async search(text: string): Promise<void> {
    const field = this.page.getByRole('textbox', { name: 'Buscar recordatorios' });
    if (!(await field.isVisible()))
      await this.page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await field.fill(text);
  }

  async closeSearch(): Promise<void> {
    await this.page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
  }

  chip(label: string): Locator {
    return this.page
      .getByRole('group', { name: 'Filtros' })
      .getByRole('button', { name: label, exact: true });
  }

  async tab(label: 'Activos' | 'Completados'): Promise<void> {
    await this.page.getByRole('button', { name: label }).click();
  }
}

/** The titles in the scheduler's pending store; none while the store does not exist yet. */
export function pendingTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const name = 'nimbra_pending_notifications';
    // Opening a database that does not exist would make an empty one in the app's way.
    if (!(await indexedDB.databases()).some((database) => database.name === name)) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const database = open.result;
        try {
          const all = database.transaction('pending').objectStore('pending').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => resolve((all.result as Array<{ title: string }>).map((entry) => entry.title));
        } catch {
          resolve([]);
        } finally {
          database.close();
        }
      };
    });
  });
}
