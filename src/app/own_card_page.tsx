// The My card page as the app composes it: the page with what the platform offers it, the hand-off
// of the printable sheet and the NFC writer where the browser has one (read once, when first drawn).

import type { ReactElement } from 'react';

import type { OwnCardTools } from '../features/own_card/card_tools';
import { MyCardView } from '../features/own_card/my_card_view';
import { browserFileHandOff } from '../platform/downloads/browser_file_hand_off';
import { browserNfcWriter } from '../platform/nfc/browser_nfc';

let tools: OwnCardTools | null = null;

function ownCardTools(): OwnCardTools {
  tools ??= { handOff: browserFileHandOff, nfc: browserNfcWriter(), locale: navigator.language };
  return tools;
}

export function MyCardPage(): ReactElement {
  return <MyCardView tools={ownCardTools()} />;
}
