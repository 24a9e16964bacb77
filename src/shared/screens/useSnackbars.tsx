import Close from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { atom, useAtom } from '../../core/state/appJotai';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export const FEEDBACK_DURATION_MS = 4000;

/** Names one snackbar asked for, so a later one can take its place. */
export type SnackbarHandle = number;

export type SnackbarRequest = {
  message: string;
  /** A snackbar with an action stays until the action is used or the snackbar is dismissed. */
  action?: { label: string; onAction: () => void } | undefined;
  /**
   * Takes that snackbar's place, shown or waiting, even one with an action: how a failure that
   * comes after its action's undo was offered still reaches the user.
   */
  replaces?: SnackbarHandle | undefined;
};

type QueuedSnackbar = SnackbarRequest & { key: number };

export type Snackbars = {
  /**
   * Shows a snackbar: it replaces a plain message that is showing (and starts its 4 s
   * again), and waits behind one with an action, which is hidden only by one that `replaces` it.
   */
  show(request: SnackbarRequest | string): SnackbarHandle;
  /** The element to render once on the screen. */
  element: ReactNode;
};

/**
 * A snackbar for the screen the user lands on: an action taken on a screen that closes right
 * after (the alarm) leaves its message here, and the next screen with snackbars shows it.
 */
export const carriedSnackbarProvider = atom<SnackbarRequest | undefined>(undefined);

/** A screen's snackbars, one at a time; it also shows a carried one. */
export function useSnackbars(options: { bottomOffset?: number | string } = {}): Snackbars {
  const [{ queue, isOpen }, setState] = useState<{ queue: readonly QueuedSnackbar[]; isOpen: boolean }>({
    queue: [],
    isOpen: true,
  });
  const nextKey = useRef(1);
  const current = queue[0];

  const show = useCallback((request: SnackbarRequest | string) => {
    const queued = {
      ...(typeof request === 'string' ? { message: request } : request),
      key: nextKey.current++,
    };
    setState((before) => {
      const [showing, ...waiting] = before.queue;
      // Open again: the message being replaced may already be on its way out.
      if (showing && (!showing.action || showing.key === queued.replaces)) {
        return { queue: [queued, ...waiting], isOpen: true };
      }
      const replacedAt = before.queue.findIndex((snackbar) => snackbar.key === queued.replaces);
      if (replacedAt >= 0) return { ...before, queue: before.queue.with(replacedAt, queued) };
      return { ...before, queue: [...before.queue, queued] };
    });
    return queued.key;
  }, []);

  const close = useCallback((_event?: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not dismiss: undo must stay within reach.
    if (reason === 'clickaway') return;
    setState((before) => ({ ...before, isOpen: false }));
  }, []);

  const next = useCallback(() => {
    setState((before) => ({ queue: before.queue.slice(1), isOpen: true }));
  }, []);

  const [carried, setCarried] = useAtom(carriedSnackbarProvider);
  useEffect(() => {
    if (!carried) return;
    setCarried(undefined);
    show(carried);
  }, [carried, setCarried, show]);

  const { bottomOffset } = options;
  const element = useMemo(() => {
    if (!current) return null;
    const { action } = current;
    return (
      <Snackbar
        key={current.key}
        open={isOpen}
        message={current.message}
        autoHideDuration={action ? null : FEEDBACK_DURATION_MS}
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
