import Delete from '@mui/icons-material/Delete';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';
import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';

const DELETE_RED = '#FF3B3B';
// A swipe past this share of the row's width, or a fling, dismisses it.
const DISMISS_THRESHOLD = 0.4;
const FLING_VELOCITY = 0.7; // px per ms
const DRAG_SLOP = 4;

// Static styles live here; what changes while dragging goes in `style`, so a drag does not
// mint a new class for every offset.
const RowRoot = styled('div')({ position: 'relative', overflow: 'hidden' });

const DeleteBackground = styled('div')(
  memoTheme(({ theme }) => ({
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    paddingLeft: theme.spacing(3),
    paddingRight: theme.spacing(3),
  })),
);

const DeleteIcon = styled(Delete)({ color: '#000000' });

const Slider = styled('div')({ position: 'relative', touchAction: 'pan-y' });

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
    <RowRoot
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
        <DeleteBackground aria-hidden style={{ justifyContent: offset > 0 ? 'flex-start' : 'flex-end' }}>
          <DeleteIcon />
        </DeleteBackground>
      )}
      <Slider
        {...bind()}
        style={{
          transform: `translateX(${offset}px)`,
          transition: isDragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </Slider>
    </RowRoot>
  );
}
