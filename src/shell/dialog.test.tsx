/*
 * Renders a small page with real dialogs and drives it by clicks, keys and history steps, then
 * reads back the `inert` attributes, the focused element and the depth mark in `history.state`.
 * The first group covers inertness and focus, the second the history entry each dialog stands on.
 * Both run against one `window.history` and the module state of `dialogHistory`, which outlive a
 * test, so the second group lets pending steps finish before each test. Entries come off in a
 * later turn, so checks on them wait.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, StrictMode, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onDialogKeyDown, STAYS_ACTIVE_ATTRIBUTE, useDialogFocus } from './dialog';
import { entryDepth, openDialogEntry } from './dialogHistory';

/**
 * The backdrop is a sibling of the panel and `aria-hidden`, the two things `inertOutside` looks
 * for when it spares a dimmed layer. Children render inside the panel, so a nested dialog has its
 * opener's panel as an ancestor.
 */
function Dialog({ name, onClose, children }: { name: string; onClose: () => void; children?: ReactNode }) {
  const close = useRef<HTMLButtonElement>(null);
  useDialogFocus(true, close, onClose);
  return (
    <div data-testid={`${name} layer`}>
      <button
        type="button"
        tabIndex={-1}
        aria-hidden="true"
        data-testid={`${name} backdrop`}
        onClick={onClose}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={name}
        onKeyDown={(event) => onDialogKeyDown(event, onClose)}
      >
        <button ref={close} type="button" onClick={onClose}>
          Close {name}
        </button>
        {children}
      </div>
    </div>
  );
}

/** A page with a title bar, content, a notification area and two dialogs: one inline, one in a portal. */
function Page() {
  const [open, setOpen] = useState<'none' | 'inline' | 'portal'>('none');
  const [inner, setInner] = useState(false);
  return (
    <>
      <header>
        <button type="button" onClick={() => setOpen('inline')}>
          Open inline
        </button>
        <button type="button" onClick={() => setOpen('portal')}>
          Open portal
        </button>
      </header>
      <main>
        <a href="/log">Quest log</a>
        {open === 'inline' && <Dialog name="Inline" onClose={() => setOpen('none')} />}
      </main>
      <div {...{ [STAYS_ACTIVE_ATTRIBUTE]: '' }}>
        <p role="status">Saved</p>
      </div>
      {open === 'portal' &&
        createPortal(
          <Dialog name="Outer" onClose={() => setOpen('none')}>
            <button type="button" onClick={() => setInner(true)}>
              More
            </button>
            {inner && <Dialog name="Inner" onClose={() => setInner(false)} />}
          </Dialog>,
          document.body,
        )}
    </>
  );
}

/**
 * `closest` starts at the element itself and climbs, so this also holds for a control whose
 * container carries the attribute, such as a button in an inert header. A null element counts as
 * not inert.
 */
const inert = (element: Element | null) => element?.closest('[inert]') != null;

describe('useDialogFocus', () => {
  it('makes the page behind an open dialog inert, keeps the dialog, its dimmed layer and the notifications, and undoes it on close', async () => {
    const user = userEvent.setup();
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open inline' });
    await user.click(opener);

    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close Inline' }));
    // The header is made inert as a whole, because neither the dialog nor the notification area
    // lies inside it. `main` is an ancestor of the dialog, so there only the link beside the
    // dialog gets the attribute.
    expect(inert(opener)).toBe(true);
    expect(inert(screen.getByRole('link', { name: 'Quest log' }))).toBe(true);
    expect(inert(screen.getByRole('dialog', { name: 'Inline' }))).toBe(false);
    expect(inert(screen.getByTestId('Inline backdrop'))).toBe(false);
    expect(inert(screen.getByRole('status'))).toBe(false);

    // The key reaches the panel's handler only because focus is on a button inside it.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it('lets a dialog opened from a dialog make its opener inert too, and gives each back in turn', async () => {
    const user = userEvent.setup();
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open portal' });
    await user.click(opener);
    const outer = screen.getByRole('dialog', { name: 'Outer' });
    // The portal puts the dialog under `body`, but the page's container holds the notification
    // area and so cannot be inert as a whole; `main` gets the attribute itself.
    expect(inert(screen.getByRole('main'))).toBe(true);
    expect(inert(outer)).toBe(false);

    const more = screen.getByRole('button', { name: 'More' });
    await user.click(more);
    // `More` is inside the outer panel but beside the inner layer, so the inner dialog makes it
    // inert.
    expect(inert(more)).toBe(true);
    expect(inert(screen.getByRole('dialog', { name: 'Inner' }))).toBe(false);
    expect(inert(screen.getByTestId('Inner backdrop'))).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Close Inner' }));
    expect(inert(more)).toBe(false);
    expect(document.activeElement).toBe(more);
    // `main` was already inert when the inner dialog opened, so that one neither marked it nor
    // gave it back; only closing the outer dialog does.
    expect(inert(screen.getByRole('main'))).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Close Outer' }));
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  it('leaves alone what was inert before the dialog opened', async () => {
    const user = userEvent.setup();
    render(<Page />);
    const header = screen.getByRole('banner');
    header.setAttribute('inert', '');
    // A direct click, not one through user-event, so the dialog is awaited on the next line.
    screen.getByRole('button', { name: 'Open inline', hidden: true }).click();
    await screen.findByRole('dialog', { name: 'Inline' });
    await user.keyboard('{Escape}');
    expect(header.hasAttribute('inert')).toBe(true);
    expect(document.querySelectorAll('[inert]')).toHaveLength(1);
  });
});

describe('Back with a dialog open', () => {
  // An entry without the mark counts as 0.
  const depth = () => entryDepth(window.history.state);

  beforeEach(async () => {
    // The entries of the last test's dialogs go on the turn after it ended; each test starts on a plain entry.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A null state carries no mark, so `depth()` starts at 0 whatever entry the last test ended
    // on.
    window.history.pushState(null, '');
  });

  it('closes the dialog on top and stays on the page; a second Back closes the one below', async () => {
    const user = userEvent.setup();
    render(<Page />);
    await user.click(screen.getByRole('button', { name: 'Open portal' }));
    await user.click(screen.getByRole('button', { name: 'More' }));
    expect(depth()).toBe(2);

    // Back lands on the entry with depth 1, so only dialogs deeper than 1 are closed: the inner
    // (2) goes, the outer (1) stays. Its cleanup then finds `closedByBack` set and takes no
    // further step.
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Inner' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Outer' })).toBeTruthy();
    expect(depth()).toBe(1);

    window.history.back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(depth()).toBe(0);
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it.each([
    [
      'its own button',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('Close Inline')),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closed by %s, takes its entry back off the history', async (_how, close) => {
    const user = userEvent.setup();
    render(<Page />);
    const start = window.history.state;
    await user.click(screen.getByRole('button', { name: 'Open inline' }));
    expect(depth()).toBe(1);
    await close(user);
    // The removal is queued for the next turn and the step back lands later still, so the depth is
    // still 1 right after closing.
    await waitFor(() => expect(depth()).toBe(0));
    expect(window.history.state).toEqual(start);
  });

  it('takes the entries of a dialog and the one opened from it off together', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<Page />);
    await user.click(screen.getByRole('button', { name: 'Open portal' }));
    await user.click(screen.getByRole('button', { name: 'More' }));
    // Both dialogs close before the queued flush runs, so it makes one move: from depth 2 to one
    // below the lowest closed, 1 - 1 = 0, which is two steps at once.
    unmount();
    await waitFor(() => expect(depth()).toBe(0));
  });

  it('leaves the history alone when the page moved on before the dialog went, and Back from there passes over its entry', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<Page />);
    const start = window.history.state;
    await user.click(screen.getByRole('button', { name: 'Open inline' }));
    window.history.pushState({ screen: 'next' }, '');
    unmount();
    // Lets the flush run. It finds an entry without a dialog token on top, so it takes no step and
    // remembers the dialog's entry as buried.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(window.history.state).toEqual({ screen: 'next' });

    // This lands on the buried entry first, and the popstate handler goes back once more to reach
    // `start`.
    window.history.back();
    await waitFor(() => expect(window.history.state).toEqual(start));
  });

  it('keeps one entry when the dialog is mounted twice in a row, as in strict mode', async () => {
    const user = userEvent.setup();
    render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    await user.click(screen.getByRole('button', { name: 'Open inline' }));
    // Leaves time for the flush queued by the first unmount. The second mount has taken the entry
    // over by then, so the flush must find nothing to remove.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Mounted, unmounted and mounted again: a second entry would stand at depth 2.
    expect(depth()).toBe(1);
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps a dialog opened while the entry of the one closed before it is still being taken off', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const firstGone = openDialogEntry(first);
    expect(depth()).toBe(1);
    firstGone();
    // The step back is asked for on the next turn and lands a moment later: the second opens in between.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No entry is pushed yet: the dialog waits for the step to land. Its depth is counted from the
    // entry below the one being left, (1 - 1) + 1 = 1.
    openDialogEntry(second);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(second).not.toHaveBeenCalled();
    expect(depth()).toBe(1);

    // Goes below the second dialog's entry, which was pushed once the earlier step had landed.
    window.history.back();
    await waitFor(() => expect(second).toHaveBeenCalledOnce());
    expect(depth()).toBe(0);
    expect(first).not.toHaveBeenCalled();
  });
});
