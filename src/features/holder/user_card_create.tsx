// The screen that types a new card of another person into the holder.

import type { Screens } from '../../shared/routes/screen_stack';
import type { CardPrefill } from '../../shared/logic/contact_card_prefill';
import { addUserCreatedCard } from '../../shared/logic/user_card_add_new';
import { SnackBarHost } from '../../shared/utils/snackbar_utils';
import type { Pickers } from '../../shared/widgets/card_create_groups_options_block';
import type { PreparedCardPayload } from '../../shared/data/prepared_card_payload';
import { UserCardForm } from './user_card_form';

export interface UserCardCreateProps {
  close: () => void;
  /** What the form starts with: a scanned or shared contact, for the owner to check and save. */
  prefill?: CardPrefill;
  /** Only tests replace these. */
  pickers?: Pickers;
  save?: (prepared: PreparedCardPayload) => Promise<unknown>;
}

const addCard = (prepared: PreparedCardPayload) => addUserCreatedCard(prepared.groups, prepared.options);

export function UserCardCreate({ close, prefill, pickers, save = addCard }: UserCardCreateProps) {
  return (
    <SnackBarHost>
      <UserCardForm
        mode="create"
        prefill={prefill}
        save={save}
        close={close}
        pickers={pickers}
        testId="user-card-create"
      />
    </SnackBarHost>
  );
}

/** Pushes the create screen over the current page, filled in with `prefill` if given; settles when it is closed. */
export const pushUserCardCreate = (screens: Screens, prefill?: CardPrefill): Promise<undefined> =>
  screens.push<undefined>(
    (close) => <UserCardCreate prefill={prefill} close={() => close(undefined)} />,
    () => undefined,
  );
