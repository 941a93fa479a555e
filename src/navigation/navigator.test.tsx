/*
 * Drives the page stack, dialogs, popups and message bar through a rendered app and checks what
 * the user sees and what each opened page or dialog answers. Most tests take the navigator and
 * message bar from a probe on the home page, open something inside `act`, and record the value its
 * promise resolves to. Back actions go through `window.history` or `maybePop`. History traversal
 * and closing animations finish later, so their results are awaited with `waitFor`, while checks
 * made without it require the change to be there at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Popover from '@mui/material/Popover';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { appTheme, inTheme, Section, sectionRoute } from '../theme';
import { renderInApp } from '../test_kit/in_app';
import { useMessageBar, type MessageBar } from './message_bar';
import { SectionFab } from '../widgets/section_fab';
import { useBackGuard, useNavigator, useRoute, type Close, type Navigator } from './navigator';

/** Captures the navigator and message bar so a test can drive them directly. */
function Probe({ onReady }: { onReady: (nav: Navigator, bar: ReturnType<typeof useMessageBar>) => void }): ReactNode {
  // Hooks work only while a component renders, so the handles are passed out from here, again on
  // each render.
  onReady(useNavigator(), useMessageBar());
  return <p>home</p>;
}

function driveApp(): { nav: Navigator; bar: ReturnType<typeof useMessageBar> } {
  // Empty until `Probe` renders. Callers destructure the result straight away, so the handles must
  // be filled in by the time `renderInApp` returns.
  const handles = {} as { nav: Navigator; bar: ReturnType<typeof useMessageBar> };
  renderInApp(<Probe onReady={(nav, bar) => Object.assign(handles, { nav, bar })} />);
  return handles;
}

function SubPage(): ReactNode {
  // The route is this page's own, so `pop('saved')` settles the promise that its `push` returned.
  const route = useRoute();
  return (
    <div>
      <p data-testid="sub-primary">{useTheme().scheme.primary}</p>
      <button onClick={() => route.pop('saved')}>done</button>
    </div>
  );
}

/** A page that pushes its sub-page through `sectionRoute` and shows what it answered. */
function Pusher(): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const [answer, setAnswer] = useState('');
  // The theme is the one `Pusher` itself rendered under. `String` makes a missing answer visible
  // as the text "undefined" instead of leaving the paragraph empty.
  const open = async () => setAnswer(String(await nav.push<string>(sectionRoute(theme, () => <SubPage />))));
  return (
    <div>
      <button onClick={() => void open()}>open sub</button>
      <p data-testid="answer">{answer}</p>
    </div>
  );
}

function DialogBody(): ReactNode {
  return <p data-testid="dialog-primary">{useTheme().scheme.primary}</p>;
}

function DialogOpener(): ReactNode {
  // Taken inside the page, unlike the `nav` that `driveApp` captures on the home page. The colours
  // of the dialog depend on where its navigator was obtained.
  const local = useNavigator();
  return <button onClick={() => void local.showDialog(() => <DialogBody />)}>open dialog</button>;
}

describe('sectionRoute', () => {
  it('gives a pushed page the colours in force where it was pushed', async () => {
    renderInApp(<Pusher />);
    fireEvent.click(screen.getByText('open sub'));
    expect(screen.getByTestId('sub-primary').textContent).toBe(appTheme().scheme.primary);
    fireEvent.click(screen.getByText('done'));
    await waitFor(() => expect(screen.getByTestId('answer').textContent).toBe('saved'));
  });

  it('gives dialogs and sheets the colours of the page that opened them', async () => {
    const { nav } = driveApp();
    act(() => void nav.push(inTheme(Section.vault.theme, <DialogOpener />)));
    fireEvent.click(screen.getByText('open dialog'));
    // `DialogBody` reads the theme from within the dialog, so this checks the colours that reach
    // its content, not those of the button that opened it.
    expect((await screen.findByTestId('dialog-primary')).textContent).toBe(Section.vault.scheme.primary);
  });

  it('keeps a section colours on its sub-pages', () => {
    const { nav } = driveApp();
    act(() => void nav.push(inTheme(Section.diary.theme, <Pusher />)));
    fireEvent.click(screen.getByText('open sub'));
    expect(screen.getByTestId('sub-primary').textContent).toBe(Section.diary.scheme.primary);
    // Keeps the check above meaningful: if both colours were equal, it would pass even when the
    // sub-page fell back to the app's own theme.
    expect(Section.diary.scheme.primary).not.toBe(appTheme().scheme.primary);
  });
});

function GuardedPage({ log }: { log: string[] }): ReactNode {
  const route = useRoute();
  // The guard has to pop the route itself, since it runs in place of the normal pop. Its value
  // becomes the page's answer.
  useBackGuard(() => {
    log.push('saved');
    route.pop('left after saving');
  });
  return <p>guarded</p>;
}

describe('page stack and back action', () => {
  it('the browser back pops the top page, which answers none, and keeps the page below', async () => {
    const { nav } = driveApp();
    // A starting value other than undefined tells "not answered yet" apart from "answered with
    // nothing", which is what the back action should give.
    let answer: unknown = 'pending';
    act(() => void nav.push(<p>first</p>));
    act(() => void nav.push<string>(<p>second</p>).then((r) => (answer = r)));
    expect(screen.getByText('second')).toBeVisible();
    // `getByText` throws when the element is missing, so this also proves that the covered page
    // stays mounted and is merely hidden.
    expect(screen.getByText('first')).not.toBeVisible();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(answer).toBeUndefined();
    expect(screen.getByText('first')).toBeVisible();
  });

  it('a back guard runs instead of the pop, exactly once, and decides the answer', async () => {
    const { nav } = driveApp();
    const log: string[] = [];
    let answer: unknown;
    act(() => void nav.push<string>(<GuardedPage log={log} />).then((r) => (answer = r)));
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('guarded')).toBeNull());
    // The exact list catches a guard that runs twice, which could happen if its own `pop` were
    // taken for another back action.
    expect(log).toEqual(['saved']);
    expect(answer).toBe('left after saving');
    expect(screen.getByText('home')).toBeVisible();
  });

  it('maybePop on the home page does nothing', () => {
    const { nav } = driveApp();
    act(() => nav.maybePop());
    expect(screen.getByText('home')).toBeVisible();
  });
});

/** Throws while drawing for as long as `state.broken` holds, as a page over a damaged record does. */
function Broken({ state }: { state: { broken: boolean } }): ReactNode {
  // Reads a mutable object on each draw, so a test can mend the page by changing `state.broken`
  // without passing new props.
  if (state.broken) throw new Error('damaged record');
  return <p>drawn</p>;
}

function Counter(): ReactNode {
  // The count lives only in this component, so it shows whether the page was kept or mounted
  // again.
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`count ${count}`}</button>;
}

describe('a page that fails to draw', () => {
  // React reports each caught error on the console; here the failures are the point.
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  // Both ways out must behave alike, so each row runs the whole test with its own `goBack`.
  it.each([
    ['its button', () => fireEvent.click(screen.getByRole('button', { name: 'वापस जाएं' }))],
    ['the browser back', () => act(() => window.history.back())],
  ])('shows the failure alone and is left by %s, back to the page below as it was', async (_way, goBack) => {
    quiet();
    const { nav } = driveApp();
    act(() => void nav.push(<Counter />));
    // Moves the count to 1 before the broken page covers it. Finding "count 1" at the end proves
    // the page kept its state; a fresh mount would say "count 0".
    fireEvent.click(screen.getByText('count 0'));
    let answer: unknown = 'pending';
    act(() => void nav.push(<Broken state={{ broken: true }} />).then((r) => (answer = r)));
    const alert = screen.getByRole('alert');
    expect(alert).toBeVisible();
    expect(alert).toHaveTextContent('यह screen नहीं खुल पाई।');
    expect(alert).toHaveTextContent('Error: damaged record');
    // The failure must hide the pages below it just as a page that draws properly does.
    expect(screen.getByText('home')).not.toBeVisible();
    goBack();
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(answer).toBeUndefined();
    expect(screen.getByText('count 1')).toBeVisible();
  });

  it('on the home page offers to load it again, which draws it afresh', () => {
    quiet();
    const state = { broken: true };
    renderInApp(<Broken state={state} />);
    expect(screen.getByRole('alert')).toHaveTextContent('Error: damaged record');
    // The home page has nothing below it, so its failure must offer no way back, only another try.
    expect(screen.queryByRole('button', { name: 'वापस जाएं' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'फिर से कोशिश करें' }));
    // The first try comes while the page is still broken and must end in the same failure, ready
    // for another press. Only after the flag changes does the second press draw the page.
    expect(screen.getByRole('alert')).toBeVisible();
    state.broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'फिर से कोशिश करें' }));
    expect(screen.getByText('drawn')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('dialogs and bottom sheets', () => {
  it('answer the value they are closed with', async () => {
    const { nav } = driveApp();
    let answer: unknown;
    act(() => void nav.showDialog<string>((close) => <button onClick={() => close('Delete')}>Delete</button>).then((r) => (answer = r)));
    fireEvent.click(screen.getByText('Delete'));
    await waitFor(() => expect(answer).toBe('Delete'));
    // `answer` still holds "Delete" here, so waiting for 7 cannot succeed on the old value.
    act(() => void nav.showBottomSheet<number>((close) => <button onClick={() => close(7)}>seven</button>).then((r) => (answer = r)));
    fireEvent.click(screen.getByText('seven'));
    await waitFor(() => expect(answer).toBe(7));
  });

  it('answer none when dismissed by a tap outside or the back action, unless not dismissible', async () => {
    const { nav } = driveApp();
    const answers: unknown[] = [];
    // A dismissed dialog resolves with undefined; `?? 'none'` turns that into a visible entry, so
    // the list also counts how many dialogs have answered.
    act(() => void nav.showDialog<string>(() => <p>outside</p>).then((r) => answers.push(r ?? 'none')));
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(answers).toEqual(['none']));

    act(() => void nav.showDialog<string>(() => <p>by back</p>).then((r) => answers.push(r ?? 'none')));
    act(() => window.history.back());
    await waitFor(() => expect(answers).toEqual(['none', 'none']));

    act(() => void nav.showDialog<string>((close) => <button onClick={() => close('kept')}>kept</button>, { dismissible: false }).then((r) => answers.push(r)));
    // The backdrop of an earlier dialog may still be fading out, so the last one in the document
    // is taken, which belongs to the newest dialog.
    fireEvent.click([...document.querySelectorAll('.MuiBackdrop-root')].at(-1)!);
    act(() => nav.maybePop());
    expect(screen.getByText('kept')).toBeVisible();
    fireEvent.click(screen.getByText('kept'));
    // The tap outside and `maybePop` added nothing to the list: the third entry comes from the
    // button alone.
    await waitFor(() => expect(answers).toEqual(['none', 'none', 'kept']));
  });
});

describe('message bar', () => {
  it('shows a new notice at once in place of the one showing', async () => {
    const { bar } = driveApp();
    act(() => bar.show('पहला notice'));
    expect(screen.getByText('पहला notice')).toBeVisible();
    act(() => bar.show('second notice'));
    expect(screen.getByText('second notice')).toBeVisible();
    // Checked without waiting: the new notice has a new key, so the old one is unmounted at once.
    // `hideCurrent` below plays the closing animation, which is why that check waits.
    expect(screen.queryByText('पहला notice')).toBeNull();
    act(() => bar.hideCurrent());
    await waitFor(() => expect(screen.queryByText('second notice')).toBeNull());
  });

  it('shows a notice that comes after hiding when nothing was showing', async () => {
    const { bar } = driveApp();
    // Hiding with nothing shown must leave no trace that would close the next notice.
    act(() => bar.hideCurrent());
    act(() => bar.show('after the hide'));
    await waitFor(() => expect(screen.getByText('after the hide')).toBeVisible());
  });

  it.each([
    ['a new page covers its page', (nav: Navigator) => void nav.push(<p>next</p>)],
    ['the user goes back from its page', () => window.history.back()],
  ])('takes a notice away when %s', async (_when, leave) => {
    const { nav, bar } = driveApp();
    act(() => void nav.push(<p>first</p>));
    // The notice belongs to the page on top when it is shown, here "first", and goes once that
    // page is covered or left.
    act(() => bar.show('about first'));
    act(() => leave(nav));
    await waitFor(() => expect(screen.queryByText('about first')).toBeNull());
  });

  it('keeps the notice a page shows as it closes itself, on the page below, until the user leaves that one', async () => {
    const { nav, bar } = driveApp();
    act(() => void nav.push(<p>list</p>));
    act(() => void nav.push(<ClosingPage text="Restore हो गया।" />));
    fireEvent.click(screen.getByText('finish'));
    expect(screen.getByText('list')).toBeVisible();
    // The page closed itself, so its notice moves to the list below instead of leaving with it.
    expect(screen.getByText('Restore हो गया।')).toBeVisible();
    act(() => bar.show('on the list'));
    // Covering the list takes its notice away, in contrast to the page above that closed itself.
    act(() => void nav.push(<p>detail</p>));
    await waitFor(() => expect(screen.queryByText('on the list')).toBeNull());
  });

  it("runs a notice's action once when it is pressed, and takes the notice away", async () => {
    const { bar } = driveApp();
    const runs: string[] = [];
    act(() => bar.show('एंट्री हट गई।', { action: { label: 'वापस लाएं', run: () => runs.push('undo') } }));
    fireEvent.click(screen.getByRole('button', { name: 'वापस लाएं' }));
    // The button goes at once, while the text stays for the closing animation. That gap is where a
    // second press could otherwise run the action again.
    expect(screen.queryByRole('button', { name: 'वापस लाएं' })).toBeNull();
    await waitFor(() => expect(screen.queryByText('एंट्री हट गई।')).toBeNull());
    expect(runs).toEqual(['undo']);
  });

  // A press removes the pending `lapsed` before the notice closes, so that row expects only
  // "undo". The other two rows reach `lapsed` by different routes: a replacement calls it
  // immediately, while hiding calls it once the closing animation ends.
  it.each([
    ['replaced by another notice', (bar: MessageBar) => bar.show('अगली तारीख'), ['lapsed']],
    ['hidden', (bar: MessageBar) => bar.hideCurrent(), ['lapsed']],
    ['pressed', () => fireEvent.click(screen.getByRole('button', { name: 'वापस लाएं' })), ['undo']],
  ] as const)("tells a notice's action once that it lapsed when the notice goes unpressed: %s", async (_how, go, expected) => {
    const { bar } = driveApp();
    const calls: string[] = [];
    act(() => bar.show('एंट्री हट गई।', { action: { label: 'वापस लाएं', run: () => calls.push('undo'), lapsed: () => calls.push('lapsed') } }));
    act(() => void go(bar));
    await waitFor(() => expect(screen.queryByText('एंट्री हट गई।')).toBeNull());
    // Showing another notice runs whatever `lapsed` calls are still pending, so one that had been
    // left behind would turn up in `calls` as a second entry.
    act(() => bar.show('और एक'));
    expect(calls).toEqual(expected);
  });

  it('sits above the floating button of the page shown, and at the edge where there is none', () => {
    const { nav, bar } = driveApp();
    act(() => void nav.push(<SectionFab icon={null} label="नया Reminder" onClick={() => {}} />));
    act(() => bar.show('अगली तारीख'));
    // A function rather than a stored element, because the second `show` mounts a new snackbar.
    // The `bottom` style sits on the root, above the element that holds the text.
    const notice = () => screen.getByText('अगली तारीख').closest('.MuiSnackbar-root')!;
    // 72 is the button's lift plus the gap of 8 that the message bar adds, so the lift here is 64.
    expect(getComputedStyle(notice()).bottom).toBe('calc(72px + env(safe-area-inset-bottom))');
    act(() => void nav.push(<p>editor</p>));
    act(() => bar.show('अगली तारीख'));
    // The page with the button is still in the stack but covered, so its lift must no longer count
    // and the plain edge gap of 16 applies.
    expect(getComputedStyle(notice()).bottom).toBe('calc(16px + env(safe-area-inset-bottom))');
  });
});

function ClosingPage({ text }: { text: string }): ReactNode {
  const route = useRoute();
  const bar = useMessageBar();
  return (
    <button
      onClick={() => {
        // Shown before the pop, so that the notice is recorded on this page and can then be handed
        // to the page below.
        bar.show(text);
        route.pop();
      }}
    >
      finish
    </button>
  );
}

/** A page with each kind of popup, and a dialog holding a select list. */
function PopupPage(): ReactNode {
  const nav = useNavigator();
  // The anchor element doubles as the open flag: null means closed. The popover state below works
  // the same way.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const [popoverAt, setPopoverAt] = useState<HTMLElement | null>(null);
  const [repeat, setRepeat] = useState('none');
  return (
    <div>
      <p>popup page</p>
      <button onClick={(e) => setMenuAt(e.currentTarget)}>heading</button>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem>Heading 1</MenuItem>
      </Menu>
      <button onClick={(e) => setPopoverAt(e.currentTarget)}>colour</button>
      <Popover anchorEl={popoverAt} open={popoverAt !== null} onClose={() => setPopoverAt(null)}>
        <p>palette</p>
      </Popover>
      <RepeatSelect value={repeat} onChange={setRepeat} />
      <button onClick={() => void nav.showDialog(() => <RepeatSelect value="none" onChange={() => {}} />)}>dialog</button>
    </div>
  );
}

function RepeatSelect({ value, onChange }: { value: string; onChange: (value: string) => void }): ReactNode {
  // Used both on the page and inside its dialog, so two fields named "Repeat" can exist at the
  // same time.
  return (
    <TextField select label="Repeat" value={value} onChange={(e) => onChange(e.target.value)}>
      <MenuItem value="none">कभी नहीं</MenuItem>
      <MenuItem value="monthly">Monthly</MenuItem>
    </TextField>
  );
}

describe('the back action with a popup open', () => {
  // Each entry holds a name, a way to open the popup and a way to find it. The finders use `query`
  // so that they give null after closing instead of throwing. The select list opens on mouse down,
  // not on click.
  const openers: [string, () => void, () => HTMLElement | null][] = [
    ['a menu', () => fireEvent.click(screen.getByText('heading')), () => screen.queryByRole('menu')],
    ['a popover', () => fireEvent.click(screen.getByText('colour')), () => screen.queryByText('palette')],
    ['a select list', () => fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Repeat' })), () => screen.queryByRole('listbox')],
  ];

  it.each(openers)('closes only %s: the screen stays, and the next back leaves it', async (_kind, open, popup) => {
    const { nav } = driveApp();
    let answer: unknown = 'pending';
    act(() => void nav.push(<PopupPage />).then((r) => (answer = r)));
    open();
    expect(popup()).toBeVisible();
    act(() => window.history.back());
    await waitFor(() => expect(popup()).toBeNull());
    expect(screen.getByText('popup page')).toBeVisible();
    // Still unanswered, so the first back was spent on the popup and never popped the page.
    expect(answer).toBe('pending');
    // The first back used up the page's history entry. This one can reach the page only if that
    // entry was put back when the popup closed.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('popup page')).toBeNull());
  });

  it('closes only the select list of a dialog, keeping the dialog, as the app bar arrow does too', async () => {
    const { nav } = driveApp();
    act(() => void nav.push(<PopupPage />));
    fireEvent.click(screen.getByText('dialog'));
    const dialog = await screen.findByRole('dialog');
    // The search is limited to the dialog because the page behind it has a "Repeat" field of its
    // own.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Repeat' }));
    expect(screen.getByRole('listbox')).toBeVisible();
    // The two layers are left in different ways, `maybePop` for the list and the browser's back
    // for the dialog, so both are shown to take one layer at a time.
    act(() => nav.maybePop());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('dialog')).toBeVisible();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('popup page')).toBeVisible();
  });
});

/** A dialog whose name field answers on the keyboard's Enter, as the app's naming dialogs do. */
function NameDialog({ close }: { close: Close<string> }): ReactNode {
  return (
    <TextField
      label="Profile का नाम"
      autoFocus
      onKeyDown={(event) => {
        // Closes in the middle of the key press and does not cancel the event itself, so any
        // cancelling has to come from `close`.
        if (event.key === 'Enter') close('Asha');
      }}
    />
  );
}

describe('a dialog answered with a key', () => {
  it('cancels the key press that closed it, so that it reaches nothing else', async () => {
    const { nav } = driveApp();
    let answer: unknown;
    act(() => void nav.showDialog<string>((close) => <NameDialog close={close} />).then((r) => (answer = r)));
    const field = await screen.findByLabelText('Profile का नाम');
    // `fireEvent` returns false when the event's default action was prevented. The ordinary letter
    // must stay uncancelled, or typing in the field would break.
    expect(fireEvent.keyDown(field, { key: 'a' })).toBe(true);
    // Left uncancelled, the same Enter could go on to act on whatever gets the focus once the
    // dialog closes.
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(false);
    await waitFor(() => expect(answer).toBe('Asha'));
  });
});
