// The My card page as the app composes it: the page with what the platform offers it, the hand-off
// of the printable sheet and the NFC writer where the browser has one. Their code is fetched when
// first used; only whether the browser has Web NFC is read with the page.

import type { ReactElement } from 'react';

import type { OwnCardTools } from '../features/own_card/card_tools';
import { MyCardView } from '../features/own_card/my_card_view';

let tools: OwnCardTools | null = null;

function ownCardTools(): OwnCardTools {
  tools ??= {
    handOff: async (file) =>
      (await import('../platform/downloads/browser_file_hand_off')).browserFileHandOff(file),
    nfc:
      'NDEFReader' in window
        ? {
            async writeUrl(url, signal) {
              const writer = (await import('../platform/nfc/browser_nfc')).browserNfcWriter();
              if (writer === null) throw new DOMException('Web NFC is gone', 'NotSupportedError');
              await writer.writeUrl(url, signal);
            },
          }
        : null,
    locale: navigator.language,
  };
  return tools;
}

export function MyCardPage(): ReactElement {
  return <MyCardView tools={ownCardTools()} />;
}
