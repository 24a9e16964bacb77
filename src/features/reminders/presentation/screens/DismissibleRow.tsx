import Delete from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';

const DELETE_RED = '#FF3B3B';
// A swipe past this share of the row's width, or a fling, dismisses it.
const DISMISS_THRESHOLD = 0.4;
const FLING_VELOCITY = 0.7; // px per ms
const DRAG_SLOP = 4;

export type DismissibleRowProps = {
  /** Runs the delete flow; the row stays swiped away unless it fails. */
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

  const dismiss = (direction: number) => {
    if (isDismissed.current) return;
    isDismissed.current = true;
    setOffset(direction * (rowRef.current?.offsetWidth || window.innerWidth));
    onDismissed().catch((error: unknown) => {
      // Put the row back in view; the failure itself is not this row's to handle.
      isDismissed.current = false;
      setOffset(0);
      throw error;
    });
  };

  const bind = useDrag(
    ({ first, down, movement: [mx], velocity: [vx], direction: [dx] }) => {
      if (isDismissed.current) return;
      if (first) wasDragged.current = false;
      if (Math.abs(mx) > DRAG_SLOP) wasDragged.current = true;
      if (down) {
        setIsDragging(true);
        setOffset(mx);
        return;
      }
      setIsDragging(false);
      const width = rowRef.current?.offsetWidth || window.innerWidth;
      const isFling = vx > FLING_VELOCITY && Math.sign(dx) === Math.sign(mx) && Math.abs(mx) > DRAG_SLOP * 4;
      if (mx !== 0 && (Math.abs(mx) >= width * DISMISS_THRESHOLD || isFling)) dismiss(Math.sign(mx));
      else setOffset(0);
    },
    { axis: 'x', filterTaps: true, pointer: { keys: false } },
  );

  return (
    <Box
      ref={rowRef}
      sx={{ position: 'relative', overflow: 'hidden', bgcolor: offset === 0 ? 'transparent' : DELETE_RED }}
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
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: offset > 0 ? 'flex-start' : 'flex-end',
            px: 3,
          }}
        >
          <Delete sx={{ color: '#000000' }} />
        </Box>
      )}
      <Box
        {...bind()}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: isDragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
