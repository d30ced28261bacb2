// How field editors open the two pickers. Screens take them as a prop so tests can hand in their own.

import type { ScreenContext } from '../routes/screen_context';
import { BrowserPickerView } from './browser_picker_view';
import { LocationPickerView } from './location_picker_view';

export interface Pickers {
  /** `initialUrl`: the field's value, trimmed; null or "" for an empty field. */
  location(context: ScreenContext, initialUrl: string | null): Promise<string | null>;
  /** `fieldLabel`: the field's label, which may name the network whose site the picker opens on. */
  browser(context: ScreenContext, initialUrl: string, fieldLabel?: string): Promise<string | null>;
}

export const APP_PICKERS: Pickers = {
  location: (context, initialUrl) => LocationPickerView.push(context, initialUrl),
  browser: (context, initialUrl, fieldLabel) => BrowserPickerView.push(context, initialUrl, fieldLabel),
};
