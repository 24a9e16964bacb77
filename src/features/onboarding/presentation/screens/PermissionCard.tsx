import CheckBox from '@mui/icons-material/CheckBox';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Warning from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef } from 'react';

export type PermissionCardProps = {
  readonly title: string;
  readonly text: string;
  /** true granted, false missing, undefined: nothing known to show. */
  readonly granted: boolean | undefined;
  readonly required: boolean;
  readonly action: () => void;
  /** Shown in place of "Activar" once the platform has said there is nothing to ask. */
  readonly note?: string | undefined;
};

function statusLook(granted: boolean | undefined) {
  if (granted === true) return { Icon: CheckBox, color: 'primary.main', label: 'Concedido' };
  if (granted === false) return { Icon: Warning, color: 'error.main', label: 'Falta' };
  return { Icon: HelpOutline, color: 'outline', label: 'Estado desconocido' };
}

/** One permission: its state in the border and icon colour, and "Activar" unless it is granted. */
export function PermissionCard({ title, text, granted, required, action, note }: PermissionCardProps) {
  const titleId = useId();
  const noteRef = useRef<HTMLParagraphElement>(null);
  const { Icon, color, label } = statusLook(granted);
  // The button the focus was on is gone: the answer takes its place.
  useEffect(() => {
    if (note !== undefined) noteRef.current?.focus();
  }, [note]);
  return (
    <Box
      role="group"
      aria-labelledby={titleId}
      sx={{ display: 'flex', gap: 1.5, p: 1.5, border: '1.5px solid', borderColor: color }}
    >
      <Icon titleAccess={label} sx={{ color, flexShrink: 0 }} />
      <Stack spacing={0.75} sx={{ minWidth: 0, alignItems: 'flex-start' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline', flexWrap: 'wrap' }}>
          <Typography id={titleId} sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {required && (
            <Typography variant="caption" sx={{ color: 'error.main', fontWeight: 700 }}>
              OBLIGATORIO
            </Typography>
          )}
        </Stack>
        <Typography variant="body2">{text}</Typography>
        {note !== undefined ? (
          <Typography ref={noteRef} tabIndex={-1} variant="body2" sx={{ fontWeight: 700 }}>
            {note}
          </Typography>
        ) : (
          granted !== true && (
            <Button variant="outlined" size="small" onClick={action}>
              Activar
            </Button>
          )
        )}
      </Stack>
    </Box>
  );
}
