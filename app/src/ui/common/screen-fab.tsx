// The floating button of a tab's screen: the brand's green, an icon and the words of its action.
import { Fab } from '@mui/material';
import type { ReactNode } from 'react';

export function ScreenFab({
  icon,
  label,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <Fab
      variant="extended"
      onClick={onClick}
      sx={{
        bgcolor: '#0F766E',
        color: '#fff',
        fontWeight: 700,
        textTransform: 'none',
        fontSize: 15,
        gap: 0.75,
        '&:hover': { bgcolor: '#115E59' },
      }}
    >
      {icon}
      {label}
    </Fab>
  );
}
