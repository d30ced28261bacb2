// A card's small picture in the holder list: its photo, else its logo, once checked; else the
// initials on the card's colour.

import Box from '@mui/material/Box';
import { memo, useMemo, type ReactElement } from 'react';

import { cardPicturesOf } from '../../contract/card_pictures';
import type { MyCardHolderDownloadedCard } from '../../shared/data/cards_datos_generales_data';
import { useDecodedPicture } from '../../shared/widgets/verified_picture';
import { avatarColour, avatarInitials } from './utils/holder_avatar_text';

export const AVATAR_SIZE = 32;

export const HolderAvatar = memo(function HolderAvatar({
  card,
}: {
  card: MyCardHolderDownloadedCard;
}): ReactElement {
  const pictures = useMemo(() => cardPicturesOf(card.payload), [card.payload]);
  const picture = pictures.photo ?? pictures.logo;
  const decoded = useDecodedPicture(picture);
  const round = { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: '50%', flexShrink: 0 } as const;
  if (picture !== null && decoded) {
    return (
      <img
        data-testid="holder-avatar"
        src={picture.dataUrl}
        alt=""
        width={AVATAR_SIZE}
        height={AVATAR_SIZE}
        style={{ ...round, objectFit: 'cover' }}
      />
    );
  }
  // The letters are drawn by the style, not written in the cell: the row's text stays its values.
  return (
    <Box
      component="span"
      data-testid="holder-avatar"
      data-initials={avatarInitials(card.payload)}
      aria-hidden
      sx={{
        ...round,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        fontSize: '13px',
        fontWeight: 700,
        '&::before': { content: 'attr(data-initials)' },
      }}
      style={{ background: avatarColour(card.key) }}
    />
  );
});
