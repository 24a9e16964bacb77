/** The look of the host's own layers drawn outside the React tree (floating alarm, help panel). */
export const TERMINAL_BACKGROUND = '#0A0E0A';
export const TERMINAL_GREEN = '#39FF14';

/** A square, green-bordered button; its label goes in through textContent. */
export function terminalButton(label: string, onPress: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  Object.assign(button.style, {
    background: TERMINAL_BACKGROUND,
    color: TERMINAL_GREEN,
    border: `2px solid ${TERMINAL_GREEN}`,
    borderRadius: '0',
    padding: '6px 16px',
    font: 'inherit',
    cursor: 'pointer',
  });
  button.addEventListener('click', onPress);
  return button;
}
