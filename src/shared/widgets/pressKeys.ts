import type { KeyboardEvent } from 'react';

/**
 * Key handlers that make an element with `role="button"` act as a native button: Enter acts on
 * key down and Space on key up (and neither scrolls the page).
 */
export function pressKeys(onPress: () => void) {
  return {
    onKeyDown(event: KeyboardEvent) {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        onPress();
      } else if (event.key === ' ') {
        // No page scroll.
        event.preventDefault();
      }
    },
    onKeyUp(event: KeyboardEvent) {
      if (event.target === event.currentTarget && event.key === ' ') onPress();
    },
  };
}
