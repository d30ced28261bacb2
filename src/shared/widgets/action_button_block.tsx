// A full-width button that runs an action and reports how it went in the screen's message bar:
// the success text, or what failed behind the button's error prefix. The buttons of one screen
// form a group that runs one action at a time.

import Button from '@mui/material/Button';
import { useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';

import { useSnackBarMessenger, type SnackBarMessenger } from '../utils/snackbar_utils';
import CircularProgress, { preloadCircularProgress } from './deferred_circular_progress';
import { useMountedRef } from './screen_hooks';

export const DEFAULT_ACTION_BUTTON_HEIGHT = 40;
export const DEFAULT_ERROR_PREFIX = 'Error';
/** The label of the button whose action is running. */
export const SENDING_TEXT = 'Enviando...';

/** The buttons of one screen: while one's action runs, none of them starts another. */
export interface ActionGroup {
  /** The label of the button whose action is running; null when none is. */
  readonly running: string | null;
  /** Takes the group for the button; false while another action holds it. */
  claim(label: string): boolean;
  release(): void;
}

export function useActionGroup(): ActionGroup {
  const [running, setRunning] = useState<string | null>(null);
  // Held apart from the drawn state: a second tap in the same task as the first comes before the
  // disabled buttons are drawn, and must already find the group taken.
  const held = useRef(false);
  const mounted = useMountedRef();
  return useMemo(
    () => ({
      running,
      claim(label) {
        if (held.current) return false;
        held.current = true;
        setRunning(label);
        return true;
      },
      release() {
        held.current = false;
        if (mounted.current) setRunning(null);
      },
    }),
    [running, mounted],
  );
}

export interface ActionButtonBlockArgs {
  /** A text it resolves with is reported instead of `successMessage`: the outcome called for it. */
  action: () => Promise<unknown>;
  enabled: boolean;
  /** The screen's buttons, of which this is one. */
  group: ActionGroup;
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
  const { enabled, group, icon, label, height = DEFAULT_ACTION_BUTTON_HEIGHT, testId } = args;
  // Taken when the button is drawn, before any action starts: the host the press belongs to.
  const messenger = useSnackBarMessenger();
  const mounted = useMountedRef();
  const working = group.running === label;
  useEffect(() => {
    // Fetched once the button is on screen, so that a press finds the spinner in.
    preloadCircularProgress().catch(() => {});
  }, []);
  const press = () => {
    if (!group.claim(label)) return;
    void runAction(args, messenger, () => mounted.current).finally(() => group.release());
  };
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled || group.running !== null}
      startIcon={working ? <CircularProgress size={18} color="inherit" /> : icon}
      aria-busy={working}
      data-testid={testId}
      onClick={press}
      sx={{ height: `${height}px`, minHeight: `${height}px`, flexShrink: 0 }}
    >
      {working ? SENDING_TEXT : label}
    </Button>
  );
}

export function buildActionButtonBlock(args: ActionButtonBlockArgs): ReactElement {
  return <ActionButtonBlock {...args} />;
}
