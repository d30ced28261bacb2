// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import type { ConfirmDialog } from '../data/confirm_question';
import { useConfirmDialog, type AskConfirm } from './confirm_dialog';

// Unmounts the page after each test; the first test leaves its question open, and the next one's
// role queries would find that dialog too.
afterEach(cleanup);

const DELETE: ConfirmDialog = {
  title: 'Confirmacion',
  question: 'Seguro de remover la(s) tarjeta(s) seleccionada(s)',
  actions: [
    { label: 'Si', answer: true, emphasised: false },
    { label: 'No', answer: false, emphasised: true },
  ],
};

/** A page that only asks; `ask` starts a question without waiting for its answer. */
function showAsker(): { ask: AskConfirm; unmount: () => void } {
  // Page fills this in while rendering, and render returns only after that, so the wrapper below
  // can call it at once.
  let askConfirm!: AskConfirm;
  function Page() {
    const [ask, dialog] = useConfirmDialog();
    askConfirm = ask;
    return dialog;
  }
  const { unmount } = render(<Page />);
  const ask: AskConfirm = (dialog) => {
    let answer!: Promise<boolean | null>;
    // The braces keep the promise from being returned to act, which would otherwise wait for an
    // answer that comes only after the user responds. The hook's promise executor runs
    // synchronously, so both state updates land inside act and answer is set before the return.
    act(() => {
      answer = askConfirm(dialog);
    });
    return answer;
  };
  return { ask, unmount };
}

describe('useConfirmDialog', () => {
  it('shows the title, the question and the actions in their order, the emphasised one filled', async () => {
    const { ask } = showAsker();
    void ask(DELETE);
    const dialog = await screen.findByRole('dialog', { name: 'Confirmacion' });
    // The hook builds both ids from one useId value, so this checks that the dialog's description
    // points at the element holding the question.
    expect(within(dialog).getByText(DELETE.question).id).toBe(dialog.getAttribute('aria-describedby'));
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['Si', 'No']);
    expect(buttons.map((button) => button.classList.contains('MuiButton-contained'))).toEqual([false, true]);
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean | null]>([
    [
      'the going-ahead action answers true',
      (user) => user.click(screen.getByRole('button', { name: 'Si' })),
      true,
    ],
    [
      'the other action answers false',
      (user) => user.click(screen.getByRole('button', { name: 'No' })),
      false,
    ],
    ['Escape dismisses, answering null', (user) => user.keyboard('{Escape}'), null],
  ])('%s, and the dialog goes', async (_name, respond, expected) => {
    const user = userEvent.setup();
    const { ask } = showAsker();
    const answer = ask(DELETE);
    await screen.findByRole('dialog');
    await respond(user);
    expect(await answer).toBe(expected);
    // The promise settles as soon as an action is pressed, while the dialog is still fading out,
    // so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a second question dismisses the first one, and a page that goes away answers null', async () => {
    const { ask, unmount } = showAsker();
    const first = ask(DELETE);
    const second = ask({ ...DELETE, title: 'Reset Configuration' });
    // Asking again calls the first question's resolver with null before storing the second one, so
    // this settles without any click.
    expect(await first).toBeNull();
    await screen.findByRole('dialog', { name: 'Reset Configuration' });
    // The second question is still pending here; the hook's effect cleanup answers it with null on
    // unmount, without which the last await would hang.
    unmount();
    expect(await second).toBeNull();
  });
});
