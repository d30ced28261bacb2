// A question a screen asks before it acts, told as data, so that maintenance can ask it without
// drawing anything and the page that started the action shows it.

export interface ConfirmAction {
  readonly label: string;
  /** What pressing it answers; the action that answers true is the one that goes ahead. */
  readonly answer: boolean;
  /** A filled button; the others are plain text buttons. */
  readonly emphasised: boolean;
}

/** A modal question with its actions in the order they are shown. */
export interface ConfirmDialog {
  readonly title: string;
  readonly question: string;
  readonly actions: readonly ConfirmAction[];
}

/** The screen a dialog is shown in; the answer is null when the dialog was dismissed. */
export interface DialogContext {
  showConfirm(dialog: ConfirmDialog): Promise<boolean | null>;
}
