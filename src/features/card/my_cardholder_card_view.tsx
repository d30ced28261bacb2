// A stored card of the holder, pushed over the list. Until its screen is built it only names the
// card, so that the list can already open it.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { pushFullScreen, type ScreenContext } from '../../shared/routes/full_screen_route';

export interface CardViewProps {
  /** The card's id, without "card:". */
  cardId: string;
  close: () => void;
}

export function CardView({ cardId, close }: CardViewProps) {
  return (
    <Box data-testid="card-view" sx={{ p: '16px' }}>
      <Typography variant="titleLarge">{cardId}</Typography>
      <Button onClick={close}>Back</Button>
    </Box>
  );
}

/** Pushes the card's detail over the current page; settles when it is closed. */
CardView.push = (context: ScreenContext, cardId: string): Promise<undefined> =>
  pushFullScreen<undefined>(
    context,
    (close) => <CardView cardId={cardId} close={() => close(undefined)} />,
    () => undefined,
  );
