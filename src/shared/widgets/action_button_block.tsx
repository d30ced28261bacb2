// A full-width button that runs an action and reports how it went in the screen's message bar:
// the success text, or what failed behind the button's error prefix.

import Button from '@mui/material/Button';
import type { ReactElement, ReactNode } from 'react';

import { useSnackBarMessenger, type SnackBarMessenger } from '../utils/snackbar_utils';
import { useMountedRef } from './screen_state';

export const DEFAULT_ACTION_BUTTON_HEIGHT = 40;
export const DEFAULT_ERROR_PREFIX = 'Error';

export interface ActionButtonBlockArgs {
  /** A text it resolves with is reported instead of `successMessage`: the outcome called for it. */
  action: () => Promise<unknown>;
  enabled: boolean;
  icon: ReactNode;
  label: string;
  errorPrefix?: string;
  height?: number;
  successMessage?: string;
  testId?: string;
}

/** "prefix: what went wrong", with "Error" for a prefix that is missing or blank. */
export function actionErrorText(errorPrefix: string | undefined, error: unknown): string {
  const prefix = errorPrefix?.trim() || DEFAULT_ERROR_PREFIX;
  const detail = error instanceof Error ? error.message || error.name : String(error);
  return `${prefix}: ${detail}`;
}

/**
 * Runs the action, then tells the owner how it went, unless the button has left the screen by
 * then. Nothing is shown for success until the action has wholly completed, so a half-done send
 * never reads as sent.
 */
export async function runAction(
  {
    action,
    errorPrefix,
    successMessage,
  }: Pick<ActionButtonBlockArgs, 'action' | 'errorPrefix' | 'successMessage'>,
  messenger: SnackBarMessenger | null,
  isMounted: () => boolean,
): Promise<void> {
  let reported: unknown;
  try {
    reported = await action();
  } catch (error) {
    if (isMounted()) messenger?.showSnackBar(actionErrorText(errorPrefix, error));
    return;
  }
  const message = (typeof reported === 'string' ? reported : successMessage)?.trim();
  if (isMounted() && message) messenger?.showSnackBar(message);
}

function ActionButtonBlock(args: ActionButtonBlockArgs): ReactElement {
  const { enabled, icon, label, height = DEFAULT_ACTION_BUTTON_HEIGHT, testId } = args;
  // Taken when the button is drawn, before any action starts: the host the press belongs to.
  const messenger = useSnackBarMessenger();
  const mounted = useMountedRef();
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      startIcon={icon}
      data-testid={testId}
      // Not guarded against a second press: each press runs its own sequence.
      onClick={() => void runAction(args, messenger, () => mounted.current)}
      sx={{ height: `${height}px`, minHeight: `${height}px`, flexShrink: 0 }}
    >
      {label}
    </Button>
  );
}

export function buildActionButtonBlock(args: ActionButtonBlockArgs): ReactElement {
  return <ActionButtonBlock {...args} />;
}
