// The card holder page as the app composes it: the holder's list with the create and edit screens
// of the holder's cards, which live in a feature of their own. Loaded with the page, on demand, so
// that neither weighs on start-up.

import type { ReactElement } from 'react';

import { MyCardHolderView, type HolderScreenRoutes } from '../features/card/my_cardholder_view';
import { UserCardCreate } from '../features/users/card/user_card_create';
import { UserCardEdit } from '../features/users/card/user_card_edit';

export const HOLDER_SCREEN_ROUTES: HolderScreenRoutes = {
  openCreate: (context) => UserCardCreate.push(context),
  openEdit: (context, cardId) => UserCardEdit.push(context, cardId),
};

export function HolderPage(): ReactElement {
  return <MyCardHolderView routes={HOLDER_SCREEN_ROUTES} />;
}
