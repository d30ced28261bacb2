// How field editors open the two pickers. Screens take them as a prop so tests can hand in their own.

import type { Screens } from '../routes/screen_stack';
import { pushBrowserPicker } from './browser_picker_view';
import { pushLocationPicker } from './location_picker_view';

export interface Pickers {
  /** `initialUrl`: the field's value, trimmed; null or "" for an empty field. */
  location(screens: Screens, initialUrl: string | null): Promise<string | null>;
  /** `fieldLabel`: the field's label, which may name the network whose site the picker opens on. */
  browser(screens: Screens, initialUrl: string, fieldLabel?: string): Promise<string | null>;
}

export const APP_PICKERS: Pickers = {
  location: pushLocationPicker,
  browser: pushBrowserPicker,
};
