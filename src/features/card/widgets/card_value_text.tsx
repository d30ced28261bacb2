// A card's value drawn so that its lines break where a reader expects: phone numbers never, e-mail
// and web addresses only after their separators, other text between words.

import { Fragment, type CSSProperties, type ReactNode } from 'react';

import { valueRuns } from '../utils/value_breaks';

/**
 * The wrapping of an element that holds value text: a break inside a word only where nothing
 * else fits (a word wider than the whole line), never where the line merely ends.
 */
export const VALUE_WRAP: CSSProperties = {
  overflowWrap: 'break-word',
  wordBreak: 'normal',
  hyphens: 'manual',
};

/** The value's text, kept runs on one line each and break points after an address's separators. */
export function valueTextNodes(value: string): ReactNode {
  return valueRuns(value).map((run, index) => {
    if (!run.keep) return <Fragment key={index}>{run.text}</Fragment>;
    const text = run.text.trimEnd();
    return (
      <Fragment key={index}>
        <span style={{ whiteSpace: 'nowrap' }}>{text}</span>
        {/* Blanks outside the kept run, so the line may still break at them. */}
        {run.text.slice(text.length)}
        {run.breakAfter && <wbr />}
      </Fragment>
    );
  });
}
