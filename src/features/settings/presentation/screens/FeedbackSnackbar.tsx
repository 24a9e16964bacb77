/*
 * Draws the message its parent holds and leaves clearing it to onClose; a new key remounts the
 * snackbar, so the next message gets its full time.
 */
import Snackbar from '@mui/material/Snackbar';
import type { FeedbackMessage } from './screenHooks';

export const FEEDBACK_DURATION_MS = 4000;

/** Shows the screen's current feedback message for 4 seconds. */
export function FeedbackSnackbar({
  message,
  onClose,
}: {
  message: FeedbackMessage | undefined;
  onClose: () => void;
}) {
  return (
    <Snackbar
      key={message?.key}
      open={message !== undefined}
      message={message?.text}
      autoHideDuration={FEEDBACK_DURATION_MS}
      onClose={(_event, reason) => {
        // A click elsewhere leaves the message open.
        if (reason !== 'clickaway') onClose();
      }}
    />
  );
}
