import { useAtomValue } from '../../../core/state/appJotai';
import { now } from '../../../core/clock';
import { markTimeProvider } from './markClock';
import { useRingHistory } from './useRingHistory';

const EMPTY = new Map<number, number>();

/**
 * The moment (UTC ms) each snoozed reminder rings, read from the ring history again when an
 * alarm event reaches it and when the clock moves the marks. Empty until read or on failure.
 */
export function useSnoozes(): ReadonlyMap<number, number> {
  const markTime = useAtomValue(markTimeProvider);
  const snoozes = useRingHistory(
    `snoozes-${markTime}`,
    (history) => history.snoozedAfter(now()),
    (change) => [...change.kinds].some((kind) => kind !== 'tapped' && kind !== 'test'),
  );
  return snoozes.state === 'ready' ? snoozes.value : EMPTY;
}
