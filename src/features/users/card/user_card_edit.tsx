// The screen that changes a stored card of the holder. Until it is built it only says so.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

import { pushFullScreen, type ScreenContext } from '../../../shared/routes/full_screen_route';

export interface UserCardEditProps {
  /** The card's id, without "card:". */
  cardId: string;
  close: () => void;
}

export function UserCardEdit({ cardId, close }: UserCardEditProps) {
  return (
    <Box data-testid="user-card-edit" data-card-id={cardId} sx={{ p: '16px' }}>
      <Button onClick={close}>Back</Button>
    </Box>
  );
}

/** Pushes the edit screen for the card over the current page; settles when it is closed. */
UserCardEdit.push = (context: ScreenContext, cardId: string): Promise<undefined> =>
  pushFullScreen<undefined>(
    context,
    (close) => <UserCardEdit cardId={cardId} close={() => close(undefined)} />,
    () => undefined,
  );
