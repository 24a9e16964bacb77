/*
 * Shows an invitation with a button that opens a bottom sheet of sharing choices. Whether the
 * sheet is open is the screen's own state, and each entry closes it. The copy entry also sends the
 * app's address to the platform clipboard through a write-only atom, then reports success or
 * failure in a snackbar.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Email from '@mui/icons-material/Email';
import Message from '@mui/icons-material/Message';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { atom, useSetAtom } from '../../../../core/state/appJotai';
import { useState, type ReactNode } from 'react';
import { readPlatform } from '../../../../core/providers/coreProviders';
import { ScreenAppBar } from './ScreenAppBar';
import { useSnackbars } from '../../../../shared/screens/useSnackbars';
import { useStillShown } from '../../../../shared/screens/useStillShown';

/**
 * One row of the sheet. It knows nothing of the sheet's state, so closing is up to the onTap it
 * receives.
 */
function SheetEntry({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A write-only atom: its read value is null and only the write matters. The platform is looked up
 * through get at the moment of copying, so a test can put a fake clipboard behind it. The
 * clipboard's promise is returned, which lets the caller await it and catch a refusal.
 */
const copyToClipboard = atom(null, (get, _set, text: string) => readPlatform(get).clipboard.writeText(text));

/** Invites to the app; the sheet is a mock except for copying the app's address. */
export function ShareAppScreen() {
  const [isSheetOpen, setSheetOpen] = useState(false);
  const copy = useSetAtom(copyToClipboard);
  const isStillShown = useStillShown();
  const snackbars = useSnackbars();
  const close = () => setSheetOpen(false);

  // Closes the sheet before the copy starts, so the sheet goes away whether or not the clipboard
  // accepts the text.
  const copyLink = async () => {
    close();
    // Success is assumed and the catch replaces the text, so exactly one message comes out of
    // either path.
    let message = 'Enlace copiado';
    try {
      // The origin carries no path, so the copied text is the app's root however deep the current
      // route is: from /settings/share it is still the origin followed by a single slash.
      await copy(`${window.location.origin}/`);
    } catch {
      message = 'No se pudo copiar el enlace';
    }
    // The clipboard may answer after the user has gone back; the copy stands, but there is no
    // screen to show the message on.
    if (isStillShown()) snackbars.show(message);
  };

  return (
    <Box>
      <ScreenAppBar title="Compartir app" />
      <Stack
        component="main"
        spacing={3}
        sx={{ alignItems: 'center', justifyContent: 'center', minHeight: 'calc(100dvh - 64px)', p: 3 }}
      >
        <Share sx={{ fontSize: 96 }} aria-hidden />
        <Typography sx={{ textAlign: 'center' }}>
          Descubre Reminders — una app de recordatorios rápida, pensada para TDAH.
        </Typography>
        <Button variant="contained" startIcon={<Share />} onClick={() => setSheetOpen(true)}>
          Compartir
        </Button>
      </Stack>
      <Drawer
        anchor="bottom"
        open={isSheetOpen}
        onClose={close}
        slotProps={{ paper: { 'aria-labelledby': 'share-sheet-title' } }}
      >
        <Box sx={{ pb: 2 }}>
          <Typography id="share-sheet-title" variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
            Compartir vía
          </Typography>
          <List>
            <SheetEntry icon={<Message />} label="Mensajes" onTap={close} />
            <SheetEntry icon={<Email />} label="Correo" onTap={close} />
            <SheetEntry icon={<ContentCopy />} label="Copiar enlace" onTap={() => void copyLink()} />
          </List>
        </Box>
      </Drawer>
      {snackbars.element}
    </Box>
  );
}
