/*
 * Draws a side menu from a fixed table of labels, icons and routes, one row per table entry.
 * Tapping a row first asks the owner to close the menu through `onClose`, then pushes the row's
 * route. The menu keeps no state of its own: whether it is open is the caller's to hold, and a row
 * knows only its entry and the callback it was handed.
 */
import Backup from '@mui/icons-material/Backup';
import ChecklistRtl from '@mui/icons-material/ChecklistRtl';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Settings from '@mui/icons-material/Settings';
import Share from '@mui/icons-material/Share';
import Summarize from '@mui/icons-material/Summarize';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { useAppNavigation } from '../../core/router/navigation';

type DrawerEntry = { label: string; icon: typeof SvgIcon; route: string };

/**
 * Order matters: rows appear in this order and the divider follows index 0, so an entry put first
 * would take it from "Recordatorios". Routes must stay distinct, as each one is also its row's
 * React key.
 */
const ENTRIES: readonly DrawerEntry[] = [
  { label: 'Recordatorios', icon: ChecklistRtl, route: '/' },
  { label: 'Ajustes', icon: Settings, route: '/settings' },
  { label: 'Copia de seguridad', icon: Backup, route: '/settings/backup' },
  { label: 'Resumen de recordatorios', icon: Summarize, route: '/settings/summary' },
  { label: 'Ayuda / Preguntas frecuentes', icon: HelpOutline, route: '/settings/help' },
  { label: 'Compartir app', icon: Share, route: '/settings/share' },
  { label: 'Registro (diagnóstico)', icon: ReceiptLong, route: '/settings/logs' },
];

export type AppDrawerProps = {
  open: boolean;
  /**
   * Runs on a dismissal, such as Escape or a tap on the backdrop, and also before each navigation.
   * The owner must set `open` to false in it, or the drawer stays open.
   */
  onClose: () => void;
};

function _DrawerItem({ entry, onTap }: { entry: DrawerEntry; onTap: () => void }) {
  // A capitalised local lets JSX render the component held in the entry.
  const Icon = entry.icon;
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon sx={{ color: 'primary.main' }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={entry.label} />
    </ListItemButton>
  );
}

/** The list screen's menu to the settings and information screens. */
export function AppDrawer({ open, onClose }: AppDrawerProps) {
  const { push } = useAppNavigation();

  // Every entry pushes, "Recordatorios" too: it stacks a further list screen.
  const _go = (route: string) => {
    onClose();
    push(route);
  };

  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Menú de navegación', sx: { width: 304 } } }}
    >
      <Box
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          minHeight: 160,
          display: 'flex',
          alignItems: 'flex-end',
          p: 2,
        }}
      >
        <Typography variant="h5" component="p" sx={{ color: 'primary.contrastText' }}>
          Reminders
        </Typography>
      </Box>
      <List component="nav" aria-label="Menú">
        {ENTRIES.map((entry, index) => (
          <Fragment key={entry.route}>
            <_DrawerItem entry={entry} onTap={() => _go(entry.route)} />
            {index === 0 && <Divider />}
          </Fragment>
        ))}
      </List>
    </Drawer>
  );
}
