import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { PlainIcon } from '../../../../shared/widgets/PlainIcon';
import styles from './DismissibleRow.module.css';

const DELETE_RED = '#FF3B3B';
// A swipe past this share of the row's width, or a fling, dismisses it.
const DISMISS_THRESHOLD = 0.4;
const FLING_VELOCITY = 0.7; // px per ms
const DRAG_SLOP = 4;
// The fling speed is measured over the last moments of the drag, not its whole length.
const VELOCITY_WINDOW_MS = 100;

type Sample = { readonly x: number; readonly at: number };

/**
 * Where a swipe let go at `release` goes: -1 or 1 to dismiss it that way, 0 to spring back.
 * Past the threshold it goes; short of it only a fling does, judged by the last moments
 * before the release, so a pause before letting go is no fling.
 */
export function releasedSwipe(
  dx: number,
  width: number,
  moves: readonly Sample[],
  release: Sample,
): -1 | 0 | 1 {
  if (dx === 0) return 0;
  if (Math.abs(dx) >= width * DISMISS_THRESHOLD) return Math.sign(dx) as -1 | 1;
  const first = [...moves, release].find((sample) => release.at - sample.at <= VELOCITY_WINDOW_MS);
  const velocity = first && release.at > first.at ? (release.x - first.x) / (release.at - first.at) : 0;
  const isFling =
    Math.abs(velocity) > FLING_VELOCITY &&
    Math.sign(velocity) === Math.sign(dx) &&
    Math.abs(dx) > DRAG_SLOP * 4;
  return isFling ? (Math.sign(dx) as -1 | 1) : 0;
}

type Gesture = {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Undecided until the pointer has moved past the slop; a mostly vertical move is not a swipe. */
  axis: 'undecided' | 'x' | 'y';
  samples: Sample[];
};

export type DismissibleRowProps = {
  /** Runs the delete flow and reports its failure; the row stays swiped away unless it rejects. */
  onDismissed: () => Promise<void>;
  children: ReactNode;
};

/** A row that a horizontal swipe in either direction, or the Delete key, removes. */
export function DismissibleRow({ onDismissed, children }: DismissibleRowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [isDragging, setIsDragging] = useState(false);
  const isDismissed = useRef(false);
  const wasDragged = useRef(false);
  const gesture = useRef<Gesture | null>(null);

  const rowWidth = () => rowRef.current?.offsetWidth || window.innerWidth;

  const dismiss = (direction: number) => {
    if (isDismissed.current) return;
    isDismissed.current = true;
    setOffset(direction * rowWidth());
    onDismissed().catch(() => {
      // Put the row back in view; `onDismissed` has said what failed.
      isDismissed.current = false;
      setOffset(0);
    });
  };

  const endGesture = (event: PointerEvent, isReleased: boolean) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (current.axis !== 'x') return;
    setIsDragging(false);
    const release = { x: event.clientX, at: event.timeStamp };
    const dx = release.x - current.startX;
    const direction = isReleased ? releasedSwipe(dx, rowWidth(), current.samples, release) : 0;
    if (direction === 0) setOffset(0);
    else dismiss(direction);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (isDismissed.current || !event.isPrimary || event.button !== 0) return;
    wasDragged.current = false;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      axis: 'undecided',
      samples: [{ x: event.clientX, at: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId || isDismissed.current) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.axis === 'undecided') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= DRAG_SLOP) return;
      current.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (current.axis === 'y') return;
      wasDragged.current = true;
      setIsDragging(true);
      // The row keeps the pointer when it leaves the row, so the swipe ends where it is let go.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    if (current.axis !== 'x') return;
    // Only the recent moves can matter to the fling at the release.
    current.samples = [...current.samples, { x: event.clientX, at: event.timeStamp }].filter(
      (sample) => event.timeStamp - sample.at <= VELOCITY_WINDOW_MS,
    );
    setOffset(dx);
  };

  return (
    <div
      className={styles.root}
      ref={rowRef}
      style={{ backgroundColor: offset === 0 ? 'transparent' : DELETE_RED }}
      onKeyDown={(event) => {
        if (event.key !== 'Delete' && event.key !== 'Backspace') return;
        event.preventDefault();
        dismiss(1);
      }}
      // A drag that ends over the row must not also count as a tap on it.
      onClickCapture={(event) => {
        if (!wasDragged.current) return;
        wasDragged.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {offset !== 0 && (
        <div
          className={styles.background}
          aria-hidden
          style={{ justifyContent: offset > 0 ? 'flex-start' : 'flex-end' }}
        >
          <PlainIcon icon="delete" className={styles.deleteIcon} />
        </div>
      )}
      <div
        className={styles.slider}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endGesture(event, true)}
        // The browser took the pointer over (a scroll, say): the row goes back.
        onPointerCancel={(event) => endGesture(event, false)}
        style={{
          transform: `translateX(${offset}px)`,
          transition: isDragging ? 'none' : 'transform 200ms ease-out',
          userSelect: isDragging ? 'none' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
