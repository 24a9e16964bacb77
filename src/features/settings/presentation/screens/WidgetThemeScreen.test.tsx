// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../testing/renderScreen';
import { holdCalls } from '../../../../testing/holdCalls';

/**
 * The accessible names of the preset cards. Both helpers below return names in this order, so
 * their results can be compared as whole arrays.
 */
const NAMES = ['Terminal Verde', 'Ámbar Retro', 'Cian CRT', 'Rosa Neón'];

/**
 * Returns every pressed card rather than the first, so an expectation of one name also fails if
 * two cards are pressed or none is. getByRole throws when a card is missing, so each call also
 * checks that all the named cards are there.
 */
function selected(): string[] {
  return NAMES.filter((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true');
}

function enabled(): string[] {
  return NAMES.filter((name) => !(screen.getByRole('button', { name }) as HTMLButtonElement).disabled);
}

describe('WidgetThemeScreen', () => {
  // Three stored states that must end in the same default. The upper-case row shows that ids are
  // matched with their case: 'ROSA_NEON' doesn't select "Rosa Neón".
  it.each([
    ['nothing stored', undefined],
    ['an id in upper case', 'ROSA_NEON'],
    ['an unknown id', 'violeta'],
  ])('shows "Terminal Verde" selected with %s', async (_case, storedId) => {
    await renderScreen('/settings/widget-theme', {
      before: ({ fakes }) => {
        // The undefined case writes nothing, so the key is truly absent rather than present
        // without a value.
        if (storedId) fakes.widgets.values.set('widget_preset_id', storedId);
      },
    });
    await waitFor(() => expect(selected()).toEqual(['Terminal Verde']));
    expect(screen.getByText(/Elige los colores del widget "Próximos 14 días"/)).toBeTruthy();
  });

  it('stores "Rosa Neón" key by key, then asks the widget to redraw; no card reacts meanwhile', async () => {
    const { fakes, user } = await renderScreen('/settings/widget-theme');
    await waitFor(() => expect(selected()).toEqual(['Terminal Verde']));
    // The app's widget feed has written the (empty) list and asked for its redraw first.
    await waitFor(() => expect(fakes.widgets.redraws()).toHaveLength(1));
    // Marks how many events the feed has already caused, so the slice further down holds only what
    // the click produced.
    const earlier = fakes.widgets.events.length;
    // Holds the save at its last step. Otherwise it could finish before the test sees the cards
    // disabled.
    const redraw = holdCalls(fakes.widgets.bridge, 'updateWidget');

    await user.click(screen.getByRole('button', { name: 'Rosa Neón' }));
    // The choice is marked at once, while the save is still running.
    expect(selected()).toEqual(['Rosa Neón']);
    await waitFor(() => expect(redraw.started).toBe(1));
    expect(enabled()).toEqual([]);

    redraw.release();
    await waitFor(() => expect(enabled()).toEqual(NAMES));
    // The order is part of the expectation: the redraw comes after all four values, so the widget
    // doesn't draw from a half-written preset.
    expect(fakes.widgets.events.slice(earlier)).toEqual([
      { kind: 'save', key: 'widget_preset_id', value: 'rosa_neon' },
      { kind: 'save', key: 'widget_bg_color', value: 4_278_190_080 },
      { kind: 'save', key: 'widget_text_color', value: 4_294_914_000 },
      { kind: 'save', key: 'widget_accent_color', value: 4_281_990_932 },
      { kind: 'redraw', name: 'RemindersWidgetProvider' },
    ]);
  });

  it('reopens on the stored preset', async () => {
    await renderScreen('/settings/widget-theme', {
      // Map.set returns the map; void drops it so that the hook returns nothing.
      before: ({ fakes }) => void fakes.widgets.values.set('widget_preset_id', 'cian_crt'),
    });
    await waitFor(() => expect(selected()).toEqual(['Cian CRT']));
  });

  it('says when the preset could not be stored and lets the cards react again', async () => {
    const { fakes, user } = await renderScreen('/settings/widget-theme');
    await waitFor(() => expect(selected()).toEqual(['Terminal Verde']));
    // Set only after the first load, so the failure hits the save made by the click.
    fakes.widgets.fail('saveWidgetData');
    await user.click(screen.getByRole('button', { name: 'Ámbar Retro' }));
    expect(await screen.findByText('No se pudo guardar el color del widget.')).toBeTruthy();
    // No wait is needed: after the rejection the screen shows the message and enables the cards in
    // the same run.
    expect(enabled()).toEqual(NAMES);
  });

  it('finishes storing a choice after the screen is left', async () => {
    const { fakes, router, user } = await renderScreen('/settings/widget-theme');
    await waitFor(() => expect(selected()).toEqual(['Terminal Verde']));
    const redraw = holdCalls(fakes.widgets.bridge, 'updateWidget');
    await user.click(screen.getByRole('button', { name: 'Cian CRT' }));
    await waitFor(() => expect(redraw.started).toBe(1));
    // The route changes while the redraw is held, and the release follows only after that, so the
    // rest happens with the screen gone.
    await act(() => router.navigate('/settings'));
    redraw.release();
    await waitFor(() => expect(fakes.widgets.redraws()).toEqual(['RemindersWidgetProvider']));
    expect(fakes.widgets.values.get('widget_preset_id')).toBe('cian_crt');
  });
});
