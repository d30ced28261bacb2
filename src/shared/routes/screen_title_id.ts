// The id of a pushed screen's title, handed from the screen's dialog to its title bar so that the
// dialog is named after it. Its own module: the title bar draws with Tooltip and icons, which the
// code that only pushes a screen must not load.

import { createContext } from 'react';

export const ScreenTitleIdContext = createContext<string | undefined>(undefined);
