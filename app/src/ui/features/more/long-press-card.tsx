// A card that a long press (or a right click) acts on, with the page's text selection and the
// phone's own long-press menu turned off so that the press reaches it.
import { Card } from '@mui/material';
import type { ReactNode } from 'react';
import { useLongPress } from './long-press';

export function LongPressCard({
  testId,
  onLongPress,
  children,
}: {
  readonly testId: string;
  readonly onLongPress: () => void;
  readonly children: ReactNode;
}) {
  const press = useLongPress(onLongPress);
  return (
    <Card
      data-testid={testId}
      {...press}
      sx={{
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      }}
    >
      {children}
    </Card>
  );
}
