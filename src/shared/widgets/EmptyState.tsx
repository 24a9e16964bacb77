import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type SvgIcon from '@mui/material/SvgIcon';

export type EmptyStateProps = {
  icon: typeof SvgIcon;
  title: string;
  subtitle: string;
};

/** A centred icon, title and hint for a list with nothing to show. */
export function EmptyState({ icon: Icon, title, subtitle }: EmptyStateProps) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
        textAlign: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 72, color: 'outline' }} />
      <Typography variant="subtitle1" component="p">
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {subtitle}
      </Typography>
    </Box>
  );
}
