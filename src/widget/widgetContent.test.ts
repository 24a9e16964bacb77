// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { drawWidget, parseFeed, widgetContent } from './widgetContent';

/**
 * Each number is alpha, red, green and blue in one 32-bit value: 4_294_914_000 is 0xffff2fd0,
 * which the first test expects back as #ff2fd0.
 */
const ROSA_NEON = { background: 4_278_190_080, text: 4_294_914_000, accent: 4_281_990_932 };

/**
 * Runs the stored values through widgetContent and drawWidget, as a redraw of the page does, on an
 * element that never joins the document.
 */
function draw(upcoming: unknown, colours: Partial<typeof ROSA_NEON> = ROSA_NEON) {
  const root = document.createElement('main');
  drawWidget(
    root,
    widgetContent({ upcoming, background: colours.background, text: colours.text, accent: colours.accent }),
  );
  return root;
}

describe('widget view', () => {
  it('draws the feed in the stored colours, urgent items marked in the accent colour', () => {
    const feed = JSON.stringify([
      { title: 'Pagar luz', scheduledAt: 'mié 11 mar · 09:00', urgent: true },
      { title: '<b>Dentista</b>', scheduledAt: 'vie 20 mar · 17:30', urgent: false },
    ]);
    const root = draw(feed);
    expect(root.querySelector('h1')?.textContent).toBe('Próximos 14 días');
    expect(root.style.background).toBe('#000000');
    expect(root.style.color).toBe('#ff2fd0');
    const rows = [...root.querySelectorAll('li')];
    expect(rows.map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['Pagar luz', 'mié 11 mar · 09:00'],
      ['<b>Dentista</b>', 'vie 20 mar · 17:30'],
    ]);
    // The title's markup must stay literal text. Were it parsed as HTML, a b element would appear
    // here.
    expect(root.querySelector('b')).toBeNull();
    expect(rows.map((row) => row.classList.contains('urgent'))).toEqual([true, false]);
    expect((rows[0]!.children[1] as HTMLElement).style.color).toBe('#39ff14');
    // A row that is not urgent gets no inline colour, so its time inherits the text colour set on
    // the root.
    expect((rows[1]!.children[1] as HTMLElement).style.color).toBe('');
  });

  it.each([
    ['an empty feed', '[]'],
    ['no feed yet', undefined],
    ['an unreadable feed', '{not json'],
  ])('says there is nothing ahead for %s', (_case, upcoming) => {
    const root = draw(upcoming);
    expect(root.querySelector('.widget-empty')?.textContent).toBe('Nada en los próximos 14 días.');
    expect(root.querySelector('li')).toBeNull();
  });

  it('draws in the first preset until colours are stored, and redraws over what was there', () => {
    const root = draw('[]');
    // Each colour fails differently: undefined and 'x' are not numbers, and -1 lies below the
    // accepted range. The text therefore falls from #ff2fd0 in the first drawing to the default
    // #39ff14.
    drawWidget(root, widgetContent({ upcoming: '[]', background: undefined, text: 'x', accent: -1 }));
    expect(root.style.color).toBe('#39ff14');
    expect(root.querySelectorAll('h1')).toHaveLength(1);
  });

  it('keeps only well-formed items', () => {
    // The second item fails on its numeric title, and null is turned away before any property is
    // read.
    expect(
      parseFeed(JSON.stringify([{ title: 'A', scheduledAt: 'x', urgent: false }, { title: 1 }, null])),
    ).toEqual([{ title: 'A', scheduledAt: 'x', urgent: false }]);
  });
});
