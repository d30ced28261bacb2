// How the configuration page's inputs and dropdowns show their labels.

import type { FieldDecoration } from '../../../shared/widgets/masked_text_field';

// Labels come from the structure and can be a whole list ("Lunes a viernes, Lunes a sábado, …"). A
// label longer than its field ends in an ellipsis, clamped to one line rather than laid out on one
// unbroken line, so that nothing is ever wider than a 360-pixel screen. The notch in the outline is
// cut from a hidden copy of the label: clamped the same way while the label sits in it, and left
// out of the layout while there is no notch.
const ONE_LINE = {
  whiteSpace: 'normal',
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 1,
} as const;
export const CLAMPED_LABEL = Object.freeze({
  '& .MuiInputLabel-root': ONE_LINE,
  '& legend > span': ONE_LINE,
  '&:not(:has(.MuiInputLabel-shrink)) legend > span': { display: 'none' },
});

export const DENSE_OUTLINED: FieldDecoration = Object.freeze({
  variant: 'outlined',
  size: 'small',
  sx: CLAMPED_LABEL,
});
