import Close from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useCallback, useMemo, useState, type ReactNode } from 'react';

export const FEEDBACK_SNACKBAR_MS = 4000;

export type SnackbarRequest = {
  message: string;
  /** A snackbar with an action stays until the action is used or the snackbar is dismissed. */
  action?: { label: string; onAction: () => void } | undefined;
};

type QueuedSnackbar = SnackbarRequest & { key: number };

export type SnackbarQueue = {
  /** Adds a snackbar behind the ones already waiting; it never hides the one showing. */
  show(request: SnackbarRequest): void;
  /** The element to render once on the screen. */
  element: ReactNode;
};

let nextKey = 1;

/** A screen's snackbars, shown one at a time in the order asked for. */
export function useSnackbarQueue(options: { bottomOffset?: number } = {}): SnackbarQueue {
  const [queue, setQueue] = useState<readonly QueuedSnackbar[]>([]);
  const [isOpen, setIsOpen] = useState(true);
  const current = queue[0];

  const show = useCallback((request: SnackbarRequest) => {
    setQueue((waiting) => [...waiting, { ...request, key: nextKey++ }]);
  }, []);

  const close = useCallback((_event?: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not dismiss: undo must stay within reach.
    if (reason === 'clickaway') return;
    setIsOpen(false);
  }, []);

  const next = useCallback(() => {
    setQueue((waiting) => waiting.slice(1));
    setIsOpen(true);
  }, []);

  const { bottomOffset } = options;
  const element = useMemo(() => {
    if (!current) return null;
    const { action } = current;
    return (
      <Snackbar
        key={current.key}
        open={isOpen}
        message={current.message}
        autoHideDuration={action ? null : FEEDBACK_SNACKBAR_MS}
        onClose={close}
        slotProps={{ transition: { onExited: next } }}
        sx={bottomOffset === undefined ? undefined : { bottom: { xs: bottomOffset, sm: bottomOffset } }}
        action={
          action ? (
            <>
              <Button
                color="secondary"
                onClick={() => {
                  close();
                  action.onAction();
                }}
              >
                {action.label}
              </Button>
              <IconButton aria-label="Cerrar" color="inherit" size="small" onClick={() => close()}>
                <Close fontSize="small" />
              </IconButton>
            </>
          ) : undefined
        }
      />
    );
  }, [current, isOpen, close, next, bottomOffset]);

  return useMemo(() => ({ show, element }), [show, element]);
}
