// The screen that changes a stored card of the holder: the card is loaded into the form once, and
// saving replaces its record as a whole.

import { holderBox } from '../../core/app_boxes';
import { updateUserCard } from '../../shared/logic/user_card_update_card';
import type { Screens } from '../../shared/routes/screen_stack';
import { SnackBarHost } from '../../shared/utils/snackbar_utils';
import type { Pickers } from '../../shared/widgets/card_create_groups_options_block';
import type { PreparedCardPayload } from '../../shared/data/prepared_card_payload';
import { UserCardForm } from './user_card_form';

export interface UserCardEditProps {
  /** The card's id, without "card:". */
  cardId: string;
  close: () => void;
  /** Only tests replace these. */
  pickers?: Pickers;
  save?: (prepared: PreparedCardPayload, cardId: string) => Promise<unknown>;
}

const updateCard = (prepared: PreparedCardPayload, cardId: string) =>
  updateUserCard(prepared.groups, prepared.options, cardId);

export function UserCardEdit({ cardId, close, pickers, save = updateCard }: UserCardEditProps) {
  return (
    <SnackBarHost>
      <UserCardForm
        mode="edit"
        cardId={cardId}
        holder={holderBox}
        save={(prepared) => save(prepared, cardId)}
        close={close}
        pickers={pickers}
        testId="user-card-edit"
      />
    </SnackBarHost>
  );
}

/** Pushes the edit screen for the card over the current page; settles when it is closed. */
export const pushUserCardEdit = (screens: Screens, cardId: string): Promise<undefined> =>
  screens.push<undefined>(
    (close) => <UserCardEdit cardId={cardId} close={() => close(undefined)} />,
    () => undefined,
  );
