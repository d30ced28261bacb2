// The choice of paper under "Imprimir tarjetas", the locale's paper first: a menu whose code comes
// when it is first opened rather than with the page.

import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { ReactElement } from 'react';

import { paperForLocale, type PaperSize } from '../../shared/logic/card_sheet_layout';
import { CARD_TOOLS_TEXTS } from './card_tools';

export interface PaperMenuProps {
  anchor: HTMLElement | null;
  locale: string;
  onChoose: (paper: PaperSize) => void;
  onClose: () => void;
}

export default function PaperMenu({ anchor, locale, onChoose, onClose }: PaperMenuProps): ReactElement {
  const papers: PaperSize[] = paperForLocale(locale) === 'letter' ? ['letter', 'a4'] : ['a4', 'letter'];
  return (
    <Menu anchorEl={anchor} open onClose={onClose}>
      {papers.map((paper) => (
        <MenuItem key={paper} onClick={() => onChoose(paper)}>
          {CARD_TOOLS_TEXTS[paper]}
        </MenuItem>
      ))}
    </Menu>
  );
}
