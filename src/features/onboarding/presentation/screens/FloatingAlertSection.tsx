/*
 * Lists the manual steps for letting an alert float over other apps and gives each a button that
 * opens the matching system page. It holds no state and checks no result: the parent passes in the
 * settings service and the Xiaomi flag, and each click calls one method of that service. The two
 * general steps and the app info button are rendered in every case, while steps 3 and 4 depend on
 * `isXiaomi`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { OemSettingsService } from '../../../reminders/services/oemSettingsService';

/**
 * What no permission request can switch on. The buttons open system pages without waiting:
 * the refresh on return to the foreground picks up any change.
 */
export function FloatingAlertSection({ oem, isXiaomi }: { oem: OemSettingsService; isXiaomi: boolean }) {
  // The step numbers are plain text, so a step added before the Xiaomi block means renumbering 3
  // and 4 by hand. `void` discards what each call returns, so a click handler finishes at once and
  // the section looks the same whatever the system page did. The heading id is a fixed string used
  // by `aria-labelledby`, which works as long as the section appears once per page.
  return (
    <Box
      component="section"
      aria-labelledby="floating-alert-title"
      sx={{ border: '1.5px solid', borderColor: 'outline', p: 1.5 }}
    >
      <Stack spacing={1.25} sx={{ alignItems: 'flex-start' }}>
        <Typography id="floating-alert-title" component="h2" sx={{ fontWeight: 700 }}>
          PARA QUE EL AVISO FLOTE SOBRE OTRAS APPS
        </Typography>
        <Typography variant="body2">
          Que la notificación llegue y que se muestre encima de otras apps son cosas distintas. Esto no se
          puede activar desde la app, hay que hacerlo una vez a mano:
        </Typography>
        <Typography variant="body2">
          1. Canal &quot;Recordatorios&quot; → activa &quot;Notificación flotante&quot; o ponlo en importancia
          Urgente.
        </Typography>
        <Button variant="outlined" size="small" onClick={() => void oem.openNotificationChannelSettings()}>
          Abrir canal &quot;Recordatorios&quot;
        </Button>
        <Typography variant="body2">2. Permite &quot;Mostrar sobre otras apps&quot;.</Typography>
        <Button variant="outlined" size="small" onClick={() => void oem.requestOverlayPermission()}>
          Abrir &quot;Mostrar sobre otras apps&quot;
        </Button>
        {isXiaomi && (
          <>
            <Typography variant="body2">Tu teléfono es Xiaomi (MIUI/HyperOS), que añade dos más:</Typography>
            <Typography variant="body2">
              3. Otros permisos → &quot;Mostrar ventanas emergentes mientras se ejecuta en segundo
              plano&quot;.
            </Typography>
            <Button variant="outlined" size="small" onClick={() => void oem.openMiuiOtherPermissions()}>
              Abrir &quot;Otros permisos&quot;
            </Button>
            <Typography variant="body2">
              4. Inicio automático → actívalo, o MIUI cancela las alarmas pendientes.
            </Typography>
            <Button variant="outlined" size="small" onClick={() => void oem.openMiuiAutostart()}>
              Abrir &quot;Inicio automático&quot;
            </Button>
          </>
        )}
        <Button variant="outlined" size="small" onClick={() => void oem.openAppSettings()}>
          Abrir info de la app
        </Button>
      </Stack>
    </Box>
  );
}
