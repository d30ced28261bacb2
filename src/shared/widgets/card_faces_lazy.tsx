// The faces of a card, loaded with the first card that has a picture: a card without one costs the
// start nothing for them.

import { lazy, Suspense, type ReactElement } from 'react';

import type { CardFacesOfEntriesProps } from './card_faces';

const CardFacesOfEntries = lazy(() => import('./card_faces'));

export function LazyCardFaces(props: CardFacesOfEntriesProps): ReactElement | null {
  if (props.entries.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <CardFacesOfEntries {...props} />
    </Suspense>
  );
}
