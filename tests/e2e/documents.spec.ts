/*
 * Runs the harness page's document operations against the browser's own storage and checks that
 * appends agree with reads, rewrites and deletes, and carry on from one page to the next. Each
 * test opens the harness, does its steps inside the page and compares the results outside it.
 */
import { expect, test, type Page } from '@playwright/test';
import { harnessUrl } from './support/urls';

type DocumentsHarness = {
  exists(name: string): Promise<boolean>;
  length(name: string): Promise<number>;
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
  appendText(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
};

type HarnessWindow = { harness: { documents: DocumentsHarness } };

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await expect(page.locator('#status')).toHaveText('listo');
}

test('appends in place stay in step with every other operation on the file', async ({ page }) => {
  await openHarness(page);
  const steps = await page.evaluate(async () => {
    const documents = (window as unknown as HarnessWindow).harness.documents;
    // Results are gathered in order and compared in one go after the evaluate, so a new step needs
    // its expected value at the same position.
    const seen: unknown[] = [];
    const name = 'app_log.txt';
    // Clears whatever the name held, so the first append has to create the file.
    await documents.delete(name);
    await documents.appendText(name, 'uno ñ\n');
    await documents.appendText(name, 'dos\n');
    seen.push(await documents.readText(name), await documents.length(name));
    // Another append after a read, then a rewrite: the next append starts from the new text.
    await documents.appendText(name, 'tres\n');
    await documents.writeText(name, 'nuevo\n');
    await documents.appendText(name, 'cuatro €\n');
    seen.push(await documents.readText(name), await documents.length(name));
    // Deleted while the worker had it open: gone, and the next append makes a new file.
    await documents.appendText(name, 'cinco\n');
    await documents.delete(name);
    // The failed read is reduced to the error's name, a plain string that can be compared outside
    // the page.
    seen.push(
      await documents.exists(name),
      await documents.readText(name).catch((error: unknown) => (error as DOMException).name),
    );
    await documents.appendText(name, 'seis\n');
    seen.push(await documents.readText(name));
    // Two files open for appending at once do not mix.
    await Promise.all([documents.appendText('otro.txt', 'a\n'), documents.appendText(name, 'siete\n')]);
    seen.push(await documents.readText('otro.txt'), await documents.readText(name));
    await documents.delete('otro.txt');
    await documents.delete(name);
    return seen;
  });
  // Lengths are UTF-8 bytes, not characters: ñ takes two and € three, so the first text has 10
  // characters but 11 bytes, and the second 15 but 17.
  const bytes = (text: string) => new TextEncoder().encode(text).length;
  expect(steps).toEqual([
    'uno ñ\ndos\n',
    bytes('uno ñ\ndos\n'),
    'nuevo\ncuatro €\n',
    bytes('nuevo\ncuatro €\n'),
    false,
    'NotFoundError',
    'seis\n',
    'a\n',
    'seis\nsiete\n',
  ]);
});

test('a page that takes over after another closed appends to the same file', async ({ context }) => {
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate(async () => {
    const documents = (window as unknown as HarnessWindow).harness.documents;
    await documents.delete('app_log.txt');
    await documents.appendText('app_log.txt', 'primera\n');
  });
  // Both pages share one context and so one storage. The second page's append must find the end of
  // a file it never opened before.
  await first.close();

  const second = await context.newPage();
  await openHarness(second);
  const text = await second.evaluate(async () => {
    const documents = (window as unknown as HarnessWindow).harness.documents;
    await documents.appendText('app_log.txt', 'segunda\n');
    return documents.readText('app_log.txt');
  });
  expect(text).toBe('primera\nsegunda\n');
});
