// What MUI's buttons draw their press ripple with, in the build (scripts/mui_deferred_parts.ts):
// a button mounts its ripple only on its first press, so the ripple's code comes in a chunk of its
// own, fetched after the first frame. A press that comes before it is in goes without a ripple.

import type { TouchRippleActions, TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import { forwardRef, type ComponentType, type RefAttributes } from 'react';

import { deferredPart } from '../../shared/utils/deferred_part';

// Its types call it a render function; the module's default is the component made from one.
type TouchRippleComponent = ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

const touchRipple = deferredPart(() =>
  import('@mui/material/ButtonBase/TouchRipple').then(
    (module) => module.default as unknown as TouchRippleComponent,
  ),
);

/** Fetches the ripple's code, so that the first press finds it in. */
export const preloadTouchRipple = touchRipple.preload;

const DeferredTouchRipple = forwardRef<TouchRippleActions, TouchRippleProps>(
  function DeferredTouchRipple(props, ref) {
    const TouchRipple = touchRipple.useLoaded();
    return TouchRipple === null ? null : <TouchRipple ref={ref} {...props} />;
  },
);

/** @public ButtonBase's own import of its ripple gets this one in the build (vite.config.ts). */
export default DeferredTouchRipple;
