// MUI's spinner for what is drawn only while something runs (a button's action), never in a
// page's first frame: its code comes after that frame, and until it is in, an empty place of the
// spinner's size stands in for it. The build also hands it to MUI's own buttons
// (scripts/mui_deferred_parts.ts), which draw a spinner only while loading.

import type { CircularProgressProps } from '@mui/material/CircularProgress';
import { forwardRef } from 'react';

import { deferredPart } from '../utils/deferred_part';

const circularProgress = deferredPart(() =>
  import('@mui/material/CircularProgress').then((module) => module.default),
);

/** Fetches the spinner's code, so that the first action finds it in. */
export const preloadCircularProgress = circularProgress.preload;

const DEFAULT_SIZE = 40;

const DeferredCircularProgress = forwardRef<HTMLSpanElement, CircularProgressProps>(
  function DeferredCircularProgress(props, ref) {
    const CircularProgress = circularProgress.useLoaded();
    if (CircularProgress !== null) return <CircularProgress ref={ref} {...props} />;
    const size = props.size ?? DEFAULT_SIZE;
    return <span ref={ref} style={{ display: 'inline-block', width: size, height: size }} />;
  },
);

export default DeferredCircularProgress;
