// What a list shows while it has nothing: a large card with an icon, a title, a line and an action, or
// a plain note in a card; and a list that shows its note when it is empty.
import { Card, CardContent, Stack, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { useAppThemeX } from '../theme';

export function EmptyCard({
  icon,
  title,
  text,
  action,
}: {
  /** The icon, already sized and coloured. */
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
  /** A button under the text. */
  readonly action?: ReactNode;
}) {
  const x = useAppThemeX();
  return (
    <Card sx={{ p: 4, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography variant="body2" sx={{ color: x.mutedText, mt: 1, mb: action ? 2 : undefined }}>
        {text}
      </Typography>
      {action}
    </Card>
  );
}

/** One line in a card, in the muted colour unless told. */
export function EmptyNote({
  children,
  muted = true,
}: {
  readonly children: ReactNode;
  readonly muted?: boolean;
}) {
  const x = useAppThemeX();
  return (
    <Card>
      <CardContent>
        <Typography variant="body2" sx={muted ? { color: x.mutedText } : undefined}>
          {children}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** Cards one under the other, or the note while there are none. */
export function ListSection<T>({
  items,
  empty,
  children,
}: {
  readonly items: readonly T[];
  readonly empty: ReactNode;
  readonly children: (item: T) => ReactElement;
}) {
  if (items.length === 0) return <EmptyNote>{empty}</EmptyNote>;
  return <Stack spacing={1.25}>{items.map(children)}</Stack>;
}
