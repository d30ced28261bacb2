// Hands a file over in the browser. Browsers share only a short list of file types (a contact file
// or a spreadsheet may be refused where a PDF is not), so the sheet is asked first and a refusal,
// or a sheet that fails, ends in a download.

import { downloadBytes } from './browser_download';
import type { FileHandOff, OutgoingFile } from './file_hand_off';

export const browserFileHandOff: FileHandOff = async ({ fileName, type, bytes, title }: OutgoingFile) => {
  const file = new File([bytes.slice()], fileName, { type });
  const canShareFiles =
    typeof navigator.share === 'function' &&
    typeof navigator.canShare === 'function' &&
    navigator.canShare({ files: [file] });
  if (canShareFiles) {
    try {
      await navigator.share(title === undefined ? { files: [file] } : { files: [file], title });
      return 'shared';
    } catch (error) {
      // Closing the sheet is the owner's choice, not a failure; anything else (the tap's user
      // activation used up while the file was made, say) still gets the file out as a download.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  downloadBytes(fileName, bytes, type);
  return 'downloaded';
};
