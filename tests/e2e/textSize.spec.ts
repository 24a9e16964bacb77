/*
 * Walks the app's screens on a phone-sized and a laptop-sized window, with the browser's text at
 * 16 and at 32 px, and measures the drawn text for overlaps, clipping and overflow. `layoutFaults`
 * and `dialogPastWindow` return lists of faults instead of failing at once. The long test gathers
 * them in one array and compares it with an empty one at its end, so a single run tells of every
 * screen it measured. Other tests check that a tap on the clock face picks the number under it,
 * and that open list rows follow a changed text size. The size is set over the DevTools protocol,
 * which Playwright offers for Chromium alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { AlarmPage } from './pages/AlarmPage';
import { BackupPage } from './pages/BackupPage';
import { ReminderListPage } from './pages/ReminderListPage';

// Tuesday 10 March 2026, 12:00 in Madrid.
const NOW = new Date('2026-03-10T12:00:00+01:00');

/**
 * `screen` is the label the caller passed in, so the failed comparison at the end of the long test
 * prints where each fault was seen.
 */
type Fault = { screen: string; fault: string };

/**
 * Sets the browser's own font size, as its settings page does (the default size rem is taken from);
 * no page style is touched.
 */
async function setBrowserFontSize(page: Page, px: number): Promise<void> {
  // Takes effect on an open page as well as on later loads: the last test changes the size under a
  // list already drawn. The fixed-width size keeps a ratio of 13 to 16, which gives 13 px at 16
  // and 26 px at 32.
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
}

/**
 * What a person would see as broken: two texts drawn over each other, a text clipped by a box
 * that hides its overflow (an ellipsis on one line is a choice, not a fault), or a text past the
 * window's sides.
 */
async function layoutFaults(page: Page, screen: string): Promise<Fault[]> {
  // Transitions end first: a half-open dialog is not a layout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // The callback runs inside the page and can use nothing from this module, so its type and
  // helpers are declared within it and only plain strings come back.
  const faults = await page.evaluate(() => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    const found: string[] = [];
    const isShown = (element: Element) => {
      // Out of reach under the editor, or beside an open dialog or drawer (its siblings are hidden).
      if (element.closest('[inert]')) return false;
      // The walk goes up to the root because an ancestor's `display: none` or zero opacity hides a
      // text without changing the computed style of the text's own element.
      for (let at: Element | null = element; at; at = at.parentElement) {
        // Honoured on direct children of body alone, where an open dialog's siblings are. Deeper
        // in the tree aria-hidden hides content from screen readers but not from the eye, so such
        // text is still measured.
        if (at.parentElement === document.body && at.getAttribute('aria-hidden') === 'true') return false;
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
          return false;
        // A text kept for screen readers only.
        if (style.clip !== 'auto' && style.position === 'absolute') return false;
      }
      return true;
    };
    // One pixel of slack on each side absorbs fractional positions: a right edge at 412.6 counts
    // as inside bounds that end at 412, one at 413.5 does not.
    const within = (rect: Rect, bounds: Rect) =>
      rect.left >= bounds.left - 1 &&
      rect.right <= bounds.right + 1 &&
      rect.top >= bounds.top - 1 &&
      rect.bottom <= bounds.bottom + 1;
    /**
     * A text a scroller has moved (partly) out of view is not laid out wrong, as long as it fits the
     * scroller: one that does not is cut off for good.
     */
    const isScrolledAway = (element: Element, rect: Rect) => {
      // Begins with the text's own element, which may itself be the scroller, and stops before
      // body, so scrolling of the document excuses nothing here.
      for (let box: Element | null = element; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = /auto|scroll/.test(style.overflowX) || /auto|scroll/.test(style.overflowY);
        // A scroller that shows the rect whole says nothing about the ones around it, so the climb
        // goes on.
        if (!scrolls || within(rect, box.getBoundingClientRect())) continue;
        // A rect 500 px wide in a scroller 380 px wide does not fit. Unless an outer scroller
        // excuses it, it stays among the texts to be judged.
        const fits =
          rect.right - rect.left <= box.clientWidth + 1 && rect.bottom - rect.top <= box.clientHeight + 1;
        if (fits) return true;
      }
      return false;
    };
    // Collected in full before anything is compared, because the overlap check needs all pairs. An
    // entry stands for one text node, with a rect for each of its drawn lines.
    const texts: Array<{ element: Element; rects: Rect[]; label: string }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      // The line breaks and indents between tags are text nodes too, and are dropped here with the
      // hidden ones.
      if (!element || (node.textContent ?? '').trim() === '' || !isShown(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text ending in an ellipsis is drawn only up to its own box.
      const drawnRight =
        getComputedStyle(element).textOverflow === 'ellipsis'
          ? element.getBoundingClientRect().right
          : Infinity;
      // A wrapped text is measured line by line, not as one box round the paragraph, which would
      // cover gaps where nothing is drawn. For an ellipsis the right edge is capped: a line that
      // runs to 600 in a box ending at 380 is taken to end at 380, so its own box is not reported
      // as cutting it.
      const rects = [...range.getClientRects()]
        .map(({ left, top, right, bottom }) => ({ left, top, right: Math.min(right, drawnRight), bottom }))
        .filter(
          (rect) =>
            rect.right - rect.left > 1 && rect.bottom - rect.top > 1 && !isScrolledAway(element, rect),
        );
      if (rects.length === 0) continue;
      texts.push({ element, rects, label: (node.textContent ?? '').trim().slice(0, 40) });
    }
    // More than 2 px must be shared both across and down, so line boxes that just touch pass.
    // Spans of 10 to 30 and 28 to 48 share 2 px and do not count; 10 to 30 and 27 to 48 share 3
    // and do.
    const overlap = (a: Rect, b: Rect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;

    for (const text of texts) {
      for (const rect of text.rects) {
        // Top and bottom are left out, since a long page runs past the window's lower edge.
        if (rect.left < -1 || rect.right > window.innerWidth + 1)
          found.push(`«${text.label}» leaves the window`);
        // The climb covers the ancestors below body, because a clipping box far up cuts a text
        // just as one on its own element does.
        for (
          let box = text.element as Element | null;
          box && box !== document.body;
          box = box.parentElement
        ) {
          const style = getComputedStyle(box);
          const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
          const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
          if (!clipsX && !clipsY) continue;
          const bounds = box.getBoundingClientRect();
          // An axis is judged only if the box clips on that axis; a box that hides sideways
          // overflow alone says nothing about height.
          const isCutY = clipsY && (rect.top < bounds.top - 1 || rect.bottom > bounds.bottom + 1);
          const isCutX = clipsX && (rect.left < bounds.left - 1 || rect.right > bounds.right + 1);
          if (isCutY || isCutX) {
            found.push(`«${text.label}» is cut off by ${box.tagName.toLowerCase()}.${box.className}`);
            // The nearest box that cuts the rect is the one named; going further up could report
            // the same cut again.
            break;
          }
        }
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i]!, texts[j]!];
        // Skips a word in its own tag inside a sentence, and also two text nodes of the same
        // element, since `contains` is true for the element itself.
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) {
          found.push(`«${a.label}» and «${b.label}» overlap`);
        }
      }
    }
    // A text wrapped over three lines can be reported three times in the same words; the set keeps
    // one.
    return [...new Set(found)];
  });
  return faults.map((fault) => ({ screen, fault }));
}

/** The editor's date and time pickers, open: calendar, years, clock hours, clock minutes. */
async function openPickerFaults(page: Page): Promise<Fault[]> {
  const faults: Fault[] = [];
  const dialog = page.getByRole('dialog');
  // Expects the editor to be open on a reminder of March 2026, which `NOW` gives; the button is
  // found by the date it shows.
  await page.getByRole('button', { name: /mar 2026/ }).click();
  // `layoutFaults` waits for running animations, not for a dialog that has yet to appear, so a
  // part of each view is awaited before it is measured.
  await expect(dialog.getByRole('gridcell', { name: '10' })).toBeVisible();
  faults.push(...(await layoutFaults(page, 'date picker')));
  faults.push(...(await dialogPastWindow(page, 'date picker')));
  await dialog.getByRole('button', { name: /cambie a la vista anual/ }).click();
  await expect(dialog.getByRole('radio', { name: '2026' })).toBeVisible();
  faults.push(...(await layoutFaults(page, 'date picker, years')));
  await page.keyboard.press('Escape');
  // The same `dialog` locator serves both pickers, so the first must be gone before the second is
  // opened.
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: /^\d\d:\d\d$/ }).click();
  await expect(dialog.getByRole('option', { name: /horas?$/, selected: true })).toBeVisible();
  faults.push(...(await layoutFaults(page, 'time picker, hours')));
  faults.push(...(await dialogPastWindow(page, 'time picker, hours')));
  // Enter on the list of hours keeps the selected hour and moves the clock on to the minutes, with
  // no number tapped.
  await dialog.getByRole('listbox', { name: /Seleccione Horas/ }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog.getByRole('option', { name: /minutos?$/, selected: true })).toBeVisible();
  faults.push(...(await layoutFaults(page, 'time picker, minutes')));
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  return faults;
}

/** Taps the middle of a clock number as a finger would: the clock, not the number, takes the tap. */
async function tapClockNumber(page: Page, name: string): Promise<void> {
  // Without `exact` the name '5 horas' would match '15 horas' as well, and a locator that finds
  // two elements throws.
  const number = page.getByRole('dialog').getByRole('option', { name, exact: true });
  await expect(number).toBeVisible();
  const box = await number.boundingBox();
  if (!box) throw new Error(`${name} has no box`);
  // A click at bare coordinates lets the page decide which element takes it. A locator's click
  // would first insist that the option itself is on top at that point.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** A dialog must fit the window whole: what lies past its edges cannot be scrolled to. */
async function dialogPastWindow(page: Page, screen: string): Promise<Fault[]> {
  const box = await page.getByRole('dialog').boundingBox();
  const viewport = page.viewportSize();
  // Having nothing to measure is reported as a fault, so the check cannot pass without a dialog.
  if (!box || !viewport) return [{ screen, fault: 'no dialog' }];
  // There is no slack here, unlike in the text checks: a dialog 412.5 px wide at x 0 fails in a
  // window of 412.
  const fits =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height;
  return fits ? [] : [{ screen, fault: `the dialog (${JSON.stringify(box)}) leaves the window` }];
}

// The two loops make four groups, and both tests inside run once in each.
for (const [size, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['laptop', { width: 1280, height: 800 }],
] as const) {
  for (const rootPx of [16, 32]) {
    test.describe(`on a ${size} with the browser's text at ${rootPx} px`, () => {
      test.use({ viewport });

      test('the main screens lay out with no text over another and none cut off', async ({ page }) => {
        test.setTimeout(180_000);
        // Fixes what the page reads as the date while its timers keep running, so transitions
        // still come to an end.
        await page.clock.setFixedTime(NOW);
        await setBrowserFontSize(page, rootPx);
        const faults: Fault[] = [];

        await page.goto('/onboarding');
        await expect(page.getByRole('heading', { name: 'NIMBRA REMINDERS' })).toBeVisible();
        // Proves that the setting reached the root element; if it had not, the 32 px run would
        // only repeat the 16 px one.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${rootPx}px`,
        );
        faults.push(...(await layoutFaults(page, 'gate')));
        await page.getByRole('button', { name: /^Continuar/ }).click();

        const list = new ReminderListPage(page);
        await expect(list.heading).toBeVisible();
        faults.push(...(await layoutFaults(page, 'empty list')));
        // A long title with three flags and a category crowds one row. The two short reminders
        // serve later steps: one is opened in the editor, the other on the alarm page.
        await list.create('Pagar la factura de la luz antes del viernes', {
          flags: ['Crítico', 'Importante', 'Favorito'],
          category: 'Casa',
        });
        await list.create('Llamar a Ana');
        await list.create('Regar plantas');
        faults.push(...(await layoutFaults(page, 'list with rows')));
        // The text really follows the setting: a row's title is 20 px at the default size.
        await expect(list.row('Llamar a Ana').getByText('Llamar a Ana', { exact: true })).toHaveCSS(
          'font-size',
          `${(20 * rootPx) / 16}px`,
        );
        await expect(page.getByRole('button', { name: 'Activos' }).getByText('Activos')).toHaveCSS(
          'font-size',
          `${(15 * rootPx) / 16}px`,
        );

        await page.getByRole('button', { name: 'Abrir menú' }).click();
        await expect(page.getByRole('button', { name: 'Ajustes', exact: true })).toBeVisible();
        faults.push(...(await layoutFaults(page, 'drawer')));
        await page.keyboard.press('Escape');
        await expect(page.getByRole('button', { name: 'Compartir app' })).toBeHidden();

        await list.edit('Llamar a Ana');
        faults.push(...(await layoutFaults(page, 'editor')));
        faults.push(...(await openPickerFaults(page)));
        await page.getByRole('button', { name: 'Atrás' }).click();
        await expect(list.heading).toBeVisible();

        const id = await list.idOf('Regar plantas');
        await new AlarmPage(page).open(id);
        faults.push(...(await layoutFaults(page, 'alarm page')));

        for (const [path, title] of [
          ['/settings', 'Ajustes'],
          ['/settings/backup', 'Copia de seguridad'],
          ['/settings/widget-theme', 'Colores del widget'],
          ['/settings/summary', 'Resumen de recordatorios'],
          ['/settings/logs', 'Registro'],
          ['/settings/help', 'Ayuda'],
        ] as const) {
          // `title` only labels the faults; the wait accepts whatever level-one heading the page
          // has.
          await page.goto(path);
          await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
          faults.push(...(await layoutFaults(page, title)));
        }

        await page.goto('/settings');
        await page.getByRole('button', { name: /Hora predeterminada de recordatorio/ }).click();
        await expect(
          page.getByRole('dialog').getByRole('option', { name: /horas?$/, selected: true }),
        ).toBeVisible();
        faults.push(...(await layoutFaults(page, 'default time picker')));
        faults.push(...(await dialogPastWindow(page, 'default time picker')));
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toBeHidden();

        // Without a save-file picker the export is a download, whose file the restore then picks.
        await page.addInitScript(() =>
          Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true }),
        );
        // A copy a repair kept aside, as the SQL worker names it: the backup screen lists it.
        await page.evaluate(async () => {
          // The origin's private file system is shared by the pages of that origin, so the app can
          // find this file when the backup screen opens.
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle('nimbra_archivos_dañados', { create: true });
          const handle = await folder.getFileHandle('2026-03-10T11-00-00-000Z-reminders.sqlite3', {
            create: true,
          });
          const writable = await handle.createWritable();
          await writable.write(new Uint8Array(4096));
          // The data reaches the file only when the stream is closed, so this must resolve before
          // the screen is opened.
          await writable.close();
        });
        const backup = await new BackupPage(page).open();
        const kept = page.getByRole('button', { name: /^Eliminar 2026-03-10T11/ });
        await expect(kept).toBeVisible();
        faults.push(...(await layoutFaults(page, 'backup with a kept copy')));
        await kept.click();
        const deleting = page.getByRole('dialog', { name: '¿Eliminar la copia?' });
        await expect(deleting).toBeVisible();
        faults.push(...(await layoutFaults(page, 'kept copy, delete question')));
        await deleting.getByRole('button', { name: 'Cancelar' }).click();
        await expect(deleting).toBeHidden();

        const file = await backup.export();
        await backup.pick(file.name, file.bytes);
        // The export holds the three reminders created above and the list has not changed since,
        // so all three are counted as already present.
        await expect(backup.dialog).toContainText('(3 ya están en esta app)');
        faults.push(...(await layoutFaults(page, 'restore dialog')));
        await backup.dialog.getByRole('button', { name: 'Reemplazar todos' }).click();
        // The press leads to a warning in the same dialog; that state is measured too, and then
        // cancelled.
        await expect(backup.dialog).toContainText('Se borrarán');
        faults.push(...(await layoutFaults(page, 'restore, replace all')));
        await backup.dialog.getByRole('button', { name: 'Cancelar' }).click();
        await expect(backup.dialog).toBeHidden();

        await page.goto('/widget.html');
        await expect(page.getByRole('heading', { name: 'Próximos 14 días' })).toBeVisible();
        faults.push(...(await layoutFaults(page, 'widget')));

        expect(faults).toEqual([]);
      });

      test("a tap on the clock's number picks that number", async ({ page }) => {
        await page.clock.setFixedTime(NOW);
        await setBrowserFontSize(page, rootPx);
        await page.goto('/onboarding');
        await page.getByRole('button', { name: /^Continuar/ }).click();
        const list = new ReminderListPage(page);
        await list.create('Llamar a Ana');
        await list.edit('Llamar a Ana');
        const dialog = page.getByRole('dialog');
        // Outer and inner ring, each at the top and elsewhere; minutes round the face.
        for (const [hour, minute, chosen] of [
          ['5', '35', '05:35'],
          ['17', '00', '17:00'],
          ['00', '50', '00:50'],
          ['12', '15', '12:15'],
        ] as const) {
          // Found by its pattern because each round leaves another time on it: after the first it
          // reads 05:35.
          await page.getByRole('button', { name: /^\d\d:\d\d$/ }).click();
          await tapClockNumber(page, `${hour} horas`);
          await tapClockNumber(page, `${minute} minutos`);
          // The list's label speaks the time chosen so far, so it shows whether both taps landed:
          // '5' and then '35' must give 05:35. The clock goes from hours to minutes by itself
          // after the first tap.
          await expect(
            dialog.getByRole('listbox', { name: `Seleccione Minutos. La hora seleccionada es ${chosen}` }),
          ).toBeAttached();
          await dialog.getByRole('button', { name: 'OK' }).click();
          await expect(page.getByRole('button', { name: chosen })).toBeVisible();
        }
      });
    });
  }
}

test('rows take the new text size while the list stays open', async ({ page }) => {
  await page.clock.setFixedTime(NOW);
  await page.goto('/onboarding');
  await page.getByRole('button', { name: /^Continuar/ }).click();
  const list = new ReminderListPage(page);
  await list.create('Llamar a Ana');
  await list.create('Regar plantas');
  const first = list.row('Llamar a Ana');
  const second = list.row('Regar plantas');
  await expect(first).toHaveCSS('height', '88px');

  await setBrowserFontSize(page, 32);
  // Each row is placed a row's height below the one before: both follow the new size, no reload.
  await expect(first).toHaveCSS('height', '176px');
  // The distance between the rows is polled apart from their height, since a row could grow while
  // its neighbour keeps its old place. With tops at 100 and 276 and a height of 176 the result is
  // 0.
  await expect
    .poll(async () => {
      // The outer difference is taken without its sign, so it does not matter which row comes
      // first. A row without a box gives Infinity, and the poll tries again.
      const [a, b] = [await first.boundingBox(), await second.boundingBox()];
      return a && b ? Math.abs(Math.abs(b.y - a.y) - a.height) : Infinity;
    })
    .toBeLessThan(1);
});
