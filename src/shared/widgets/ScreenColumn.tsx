import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** Width of the centred column that screens keep to on wide windows. */
export const COLUMN_WIDTH = 720;

/**
 * From the medium breakpoint (900 px) a screen sits in a centred column framed by the outline
 * colour, so rows and fields keep a readable length on a laptop.
 */
export function ScreenColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        maxWidth: { md: COLUMN_WIDTH },
        mx: 'auto',
        minHeight: '100dvh',
        borderInline: { md: 1 },
        borderColor: { md: 'outline' },
        boxSizing: { md: 'content-box' },
      }}
    >
      {children}
    </Box>
  );
}
