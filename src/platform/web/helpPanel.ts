/*
 * Draws one dialog fixed to the bottom of the page and moves the focus into it; its button or
 * Escape removes it and hands the focus back. The fixed element id is what links one call to the
 * next: a new call finds the old panel by it.
 */
import { TERMINAL_BACKGROUND, TERMINAL_GREEN, terminalButton } from './terminalLayer';

/** A small dismissable panel, outside the React tree, telling where a setting lives in the browser. */
export const HELP_PANEL_ID = 'reminders-host-help';

/** Shows the panel with a title and a text, replacing one already shown. Texts go in through textContent. */
export function showHelpPanel(title: string, text: string): void {
  document.getElementById(HELP_PANEL_ID)?.remove();
  const returnFocus = document.activeElement;

  const panel = document.createElement('section');
  panel.id = HELP_PANEL_ID;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-labelledby', `${HELP_PANEL_ID}-title`);
  // The z-index is one below that of the floating alarm layer, so an alarm window stays on top of
  // the help.
  Object.assign(panel.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: '16px',
    zIndex: '2147483646',
    boxSizing: 'border-box',
    maxWidth: '480px',
    margin: '0 auto',
    padding: '16px',
    background: TERMINAL_BACKGROUND,
    color: TERMINAL_GREEN,
    border: `2px solid ${TERMINAL_GREEN}`,
    borderRadius: '0',
    fontFamily: 'BigBlueTerminal, ui-monospace, monospace',
  });

  const heading = document.createElement('h2');
  heading.id = `${HELP_PANEL_ID}-title`;
  heading.textContent = title;
  Object.assign(heading.style, { margin: '0 0 8px', fontSize: '1.1rem' });

  const body = document.createElement('p');
  body.textContent = text;
  Object.assign(body.style, { margin: '0 0 12px', whiteSpace: 'pre-line' });

  const dismiss = () => {
    panel.remove();
    if (returnFocus instanceof HTMLElement) returnFocus.focus();
  };
  const close = terminalButton('Entendido', dismiss);
  // Key presses bubble up from the focused button, so Escape works while the focus is inside the
  // panel.
  panel.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') dismiss();
  });

  panel.append(heading, body, close);
  (document.body ?? document.documentElement).append(panel);
  // Comes after the append, because an element outside the document cannot take the focus.
  close.focus({ preventScroll: true });
}
