// The screen that types a new card into the holder. Until it is built it only says so.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

import { pushFullScreen, type ScreenContext } from '../../../shared/routes/full_screen_route';

export interface UserCardCreateProps {
  close: () => void;
}

export function UserCardCreate({ close }: UserCardCreateProps) {
  return (
    <Box data-testid="user-card-create" sx={{ p: '16px' }}>
      <Button onClick={close}>Back</Button>
    </Box>
  );
}

/** Pushes the create screen over the current page; settles when it is closed. */
UserCardCreate.push = (context: ScreenContext): Promise<undefined> =>
  pushFullScreen<undefined>(
    context,
    (close) => <UserCardCreate close={() => close(undefined)} />,
    () => undefined,
  );
