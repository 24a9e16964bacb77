/*
 * Lays out a bar that stays at the top while the content scrolls. The title takes the free width,
 * which pushes the optional actions to the far end.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../../../../core/router/navigation';

/** The app bar of a pushed screen: back, title, then the screen's own actions. */
export function ScreenAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  // The back button goes through the app's navigation, so screens using this bar need not pass a
  // handler.
  const { pop } = useAppNavigation();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Volver" onClick={pop}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
