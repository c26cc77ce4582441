// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { FFButtonWidget } from './FFButtonWidget';
import { FlowModel } from './flow_model';
import { currentMessage, hideCurrentMessage, MESSAGE_COLORS, MessageBarHost, showMessage } from './message_bar';
import { FlowTheme, notoSans, TextStyleHelper } from './theme/flow_theme';
import { FlowModelProvider, useCreateModel, useSafeSetState } from './use_flow_model';
import { App } from '../app/App';
import type { AppRouter } from '../app/router';
import { AppTheme } from '../core/theme/app_theme';
import { DemoWidget } from '../demo/DemoWidget';
import { SupportButton } from '../widgets/SupportButton';

// The message on show lives outside the React tree, so unmounting doesn't clear it and the next
// test's host would still draw it.
afterEach(() => {
  cleanup();
  act(() => hideCurrentMessage());
});

/**
 * A promise settled by hand, which lets a test hold a handler in its busy phase as long as it
 * needs. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('FFButtonWidget', () => {
  test('shows the busy indicator while the handler runs, ignores taps meanwhile, and shows the label again', async () => {
    const d = deferred();
    const handler = vi.fn(() => d.promise);
    render(<FFButtonWidget text="Salvar" onPressed={handler} />);
    const user = userEvent.setup();
    // Looked up before the click and kept, because the label is hidden while busy and the button
    // could no longer be found by this name.
    const button = screen.getByRole('button', { name: /Salvar/ });
    await user.click(button);
    expect(screen.getByLabelText('Carregando')).toBeInTheDocument();
    expect(button).toHaveAttribute('aria-busy', 'true');
    await user.click(button);
    expect(handler).toHaveBeenCalledTimes(1);
    // The async act lets the code after the handler's await run and render, so the checks below
    // see the idle button.
    await act(async () => d.resolve());
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    expect(button).toHaveAttribute('aria-busy', 'false');
    await user.click(button);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  test('a failing handler also ends the busy state, and its error is reported', async () => {
    // Silences the report the button sends to console.error for an escaped error, and records it
    // for the check at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = deferred();
    render(<FFButtonWidget text="Enviar" onPressed={() => d.promise} />);
    await userEvent.setup().click(screen.getByRole('button', { name: /Enviar/ }));
    await act(async () => d.reject(new Error('falhou')));
    await waitFor(() => expect(screen.queryByLabelText('Carregando')).toBeNull());
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'falhou' }));
    errors.mockRestore();
  });

  test('a button removed while busy does not update after its handler ends', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = deferred();
    const view = render(<FFButtonWidget text="Sair" onPressed={() => d.promise} />);
    await userEvent.setup().click(screen.getByRole('button', { name: /Sair/ }));
    // Unmounting while the promise is pending makes the handler's finally block run with no
    // component left; the mounted check there skips the state update.
    view.unmount();
    await act(async () => d.resolve());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  test('with a width set the busy button keeps it; a label style of size 0 means no label', () => {
    // The width 240 becomes 240px, since MUI's sx reads a number above 1 as pixels and one up to 1
    // as a fraction. Without a label the button has no name, so it is found by role alone.
    render(<FFButtonWidget text="Largo" onPressed={() => {}} options={{ width: 240, textStyle: { fontSize: 0 } }} />);
    const button = screen.getByRole('button');
    expect(button).toHaveStyle({ width: '240px' });
    expect(button).not.toHaveTextContent('Largo');
  });
});

/**
 * Counts calls to both hooks. FlowModel guards initState behind init(), so repeated init() calls
 * leave setUps at 1, but nothing guards dispose(), so a second disposal would show as 2.
 */
class CountingModel extends FlowModel {
  setUps = 0;
  disposed = 0;
  initState() {
    this.setUps++;
  }
  dispose() {
    this.disposed++;
  }
}

describe('page models', () => {
  // Reports the model during each render, and its button forces another render, so a test can tell
  // whether the same object comes back.
  function Page({ onModel }: { onModel: (m: CountingModel) => void }) {
    const model = useCreateModel(CountingModel, () => new CountingModel());
    const [n, setN] = useState(0);
    onModel(model);
    return <button onClick={() => setN(n + 1)}>render {n}</button>;
  }

  test('a page makes its model once, sets it up once and disposes it when it goes', async () => {
    // A Set compares objects by identity, so a size of 1 after two renders means that both got the
    // same model.
    const seen = new Set<CountingModel>();
    const view = render(<Page onModel={(m) => seen.add(m)} />);
    await userEvent.setup().click(screen.getByRole('button'));
    expect(seen.size).toBe(1);
    const [model] = seen;
    expect(model.setUps).toBe(1);
    view.unmount();
    // Gives up one microtask turn before checking, so a disposal that the hook puts off to a
    // microtask has happened by then.
    await Promise.resolve();
    expect(model.disposed).toBe(1);
  });

  test('a model provided above the page is taken, not set up again, and left to its provider', async () => {
    const provided = new CountingModel();
    // Set up by hand as an owner would do, so the count is already 1 before the page mounts.
    provided.init();
    let got: CountingModel | null = null;
    const view = render(
      <FlowModelProvider model={provided}>
        <Page onModel={(m) => (got = m)} />
      </FlowModelProvider>,
    );
    expect(got).toBe(provided);
    expect(provided.setUps).toBe(1);
    view.unmount();
    await Promise.resolve();
    // Whoever created the model must dispose it; the page going away leaves the count at 0.
    expect(provided.disposed).toBe(0);
  });

  test('safeSetState on a page that has gone neither runs the change nor fails', async () => {
    // Filled in during P's render, so the function can still be called after the component has
    // gone.
    let safe!: (change?: () => void) => void;
    function P() {
      safe = useSafeSetState();
      return null;
    }
    const view = render(<P />);
    const change = vi.fn();
    act(() => safe(change));
    expect(change).toHaveBeenCalledTimes(1);
    view.unmount();
    // The count of 1 from the mounted call must not rise to 2: the change itself is skipped, not
    // just the render after it.
    safe(change);
    expect(change).toHaveBeenCalledTimes(1);
  });
});

describe('message bar', () => {
  // `as const` keeps the kinds as literal types, so they fit the `kind` option instead of widening
  // to string.
  test.each([
    ['success', MESSAGE_COLORS.success],
    ['error', MESSAGE_COLORS.error],
    ['warning', MESSAGE_COLORS.warning],
    ['info', MESSAGE_COLORS.info],
  ] as const)('a %s message is drawn on its colour for 4 seconds by default', async (kind, color) => {
    render(<MessageBarHost />);
    act(() => showMessage('Pronto', { kind }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Pronto');
    expect(alert).toHaveStyle({ backgroundColor: color });
    expect(currentMessage()?.durationMs).toBe(4000);
  });

  test('hides itself after its duration', async () => {
    // Faked before the message is shown, so that its hide timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      render(<MessageBarHost />);
      act(() => showMessage('Some', { durationMs: 8000 }));
      // At 7,900 ms the 8,000 ms message must still be there; 200 more make 8,100 and it must be
      // gone.
      act(() => vi.advanceTimersByTime(7900));
      expect(currentMessage()).not.toBeNull();
      act(() => vi.advanceTimersByTime(200));
      expect(currentMessage()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test('the action hides the bar and then runs; a newer message replaces the one shown', async () => {
    render(<MessageBarHost />);
    const onClick = vi.fn();
    act(() => showMessage('Primeira'));
    // Shown without `queue`, so it takes the place of the first message at once instead of waiting
    // behind it.
    act(() => showMessage('Segunda', { kind: 'error', action: { label: 'OK', onClick } }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Segunda');
    expect(screen.queryByText('Primeira')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'OK' }));
    expect(currentMessage()).toBeNull();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  // Plays two rounds on the fake clock: first two queued messages follow one another, then a
  // message without `queue` clears the ones waiting.
  test('a queued message waits for the one shown to go, each for its own time; a plain one replaces all', async () => {
    vi.useFakeTimers();
    try {
      render(<MessageBarHost />);
      act(() => showMessage('Primeira', { queue: true }));
      act(() => showMessage('Segunda', { queue: true }));
      expect(currentMessage()?.text).toBe('Primeira');
      // The default is 4,000 ms, so at 4,100 the first has ended and the second has just begun.
      // Had both counted from when they were requested, the second would be gone by now too; it
      // ends before 8,200.
      act(() => vi.advanceTimersByTime(4100));
      expect(currentMessage()?.text).toBe('Segunda');
      act(() => vi.advanceTimersByTime(4100));
      expect(currentMessage()).toBeNull();
      act(() => showMessage('Terceira', { queue: true }));
      act(() => showMessage('Quarta', { queue: true }));
      // Replaces the third message and also drops the fourth. If the fourth were still waiting, it
      // would be the current message 4,100 ms later, not null.
      act(() => showMessage('Agora'));
      act(() => vi.advanceTimersByTime(4100));
      expect(currentMessage()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test('a busy message shows a small progress indicator before its text; others show none', async () => {
    render(<MessageBarHost />);
    act(() => showMessage('Enviando...', { kind: 'info', busy: true }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Enviando...');
    expect(alert.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    act(() => showMessage('Pronto', { kind: 'success' }));
    // Waits for the new text before looking at the alert again, so the indicator check doesn't
    // read the previous message.
    await screen.findByText('Pronto');
    expect(screen.getByRole('alert').querySelector('.MuiCircularProgress-root')).toBeNull();
  });
});

describe('theme', () => {
  // Covers the contained and text variants, with the error colour set beside the default, under
  // the light theme.
  test('buttons take the primary colour by default and keep a colour of their own', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <Button variant="contained">Salvar</Button>
        <Button variant="contained" color="error">Excluir</Button>
        <Button color="error">Limpar</Button>
      </ThemeProvider>,
    );
    // the button's colours are CSS variables set from the palette
    const cssVar = (name: string, v: string) => getComputedStyle(screen.getByRole('button', { name })).getPropertyValue(v).trim().toUpperCase();
    // Custom properties come back as written in the style, so the helper trims and upper-cases
    // them to make the hex comparison independent of case and spacing.
    expect(cssVar('Salvar', '--variant-containedBg')).toBe('#1E3A8A');
    expect(cssVar('Salvar', '--variant-containedColor')).toBe('#FFFFFF');
    expect(cssVar('Excluir', '--variant-containedBg')).toBe('#EF4444');
    expect(cssVar('Limpar', '--variant-textColor')).toBe('#EF4444');
    // and nothing paints over them with a fixed colour
    expect(getComputedStyle(screen.getByRole('button', { name: 'Excluir' })).backgroundColor).not.toBe('rgb(30, 58, 138)');
    // rgb(30, 58, 138) is #1E3A8A in decimal (1E = 30, 3A = 58, 8A = 138), so these two checks ask
    // that the error buttons don't carry the primary colour.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Limpar' })).color).not.toBe('rgb(30, 58, 138)');
  });

  test('text styles: a face without a colour keeps the base colour; a size alone keeps the family', () => {
    const base = FlowTheme.of().bodyMedium;
    // Asks for weight 700, yet the merged style below expects 400: the weight of a face isn't
    // carried over, and a different one must be passed as an argument, as the 600 further down is.
    const face = notoSans(700, { lineHeight: 1.2, fontFamily: 'Face' });
    const withFont = TextStyleHelper.override(base, { font: face, fontSize: 18 });
    // the face brings family and line height; the rest comes from the arguments, else the base
    expect(withFont).toMatchObject({ fontFamily: 'Face', lineHeight: 1.2, color: base.color, fontSize: 18, fontWeight: 400, letterSpacing: 0.25 });
    expect(TextStyleHelper.override(base, { font: face, fontWeight: 600 }).fontWeight).toBe(600);
    // toEqual compares the whole style, so a changed or added property fails here, where
    // toMatchObject would ignore an extra one.
    expect(TextStyleHelper.override(base, { fontSize: 20 })).toEqual({ ...base, fontSize: 20 });
  });

  test('on a device in dark mode unstyled controls take the dark theme while FlowTheme stays light', async () => {
    // Answers yes to a query that mentions dark, such as the colour scheme one. The listener
    // methods do nothing but must exist for code that subscribes to changes, in both the current
    // and the older form.
    const matchMedia = (query: string) =>
      ({ matches: query.includes('dark'), media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList;
    // Must come before the render, so that the app reads the dark preference from its first pass.
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      function Probe() {
        return <p style={{ color: FlowTheme.of().primaryText }}>sonda</p>;
      }
      // The catch-all path draws the probe whatever the starting location, in place of the app's
      // own screens.
      const router = createMemoryRouter([{ path: '*', element: <Probe /> }]) as unknown as AppRouter;
      render(<App router={router} />);
      expect(await screen.findByText('sonda')).toHaveStyle({ color: '#1E293B' });
      // 18 is hexadecimal 12, so this is #121212, the default background of MUI's dark palette;
      // the probe's text above keeps its light theme colour.
      expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(18, 18, 18)');
      expect(FlowTheme.of().primaryBackground).toBe('#F8FAFC');
      expect(AppTheme.darkTheme.palette.mode).toBe('dark');
    } finally {
      // The stub is global, so leaving it in place would put later tests on a dark device too.
      vi.unstubAllGlobals();
    }
  });
});

describe('support button', () => {
  test('opens the WhatsApp chat with the message', async () => {
    // Returning true reports the chat as opened, so the fallback dialog must stay away. Both
    // openers are passed in, so no real window is opened.
    const openWeb = vi.fn(() => true);
    render(<SupportButton openWeb={openWeb} openApp={() => true} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Suporte' }));
    // Expects percent-encoding as encodeURIComponent does it: a space becomes %20, not a plus, and
    // the exclamation mark stays. The closing anchor means nothing may follow the text.
    expect(openWeb).toHaveBeenCalledWith(expect.stringMatching(/\/\d+\?text=Ol%C3%A1!%20Preciso%20de%20suporte%20no%20TARVO\.$/));
    expect(screen.queryByText('Escolha como entrar em contato:')).toBeNull();
  });

  test('when no chat link can be opened it offers e-mail and telephone; a mail link that cannot open is dropped', async () => {
    // Covers both ways an opener can fail: it throws for a mail link and returns false for other
    // addresses, while the web opener below throws.
    const openApp = vi.fn((url: string) => {
      if (url.startsWith('mailto:')) throw new Error('sem aplicativo de e-mail');
      return false;
    });
    render(<SupportButton openWeb={() => { throw new Error('bloqueado'); }} openApp={openApp} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Suporte' }));
    expect(await screen.findByText('Escolha como entrar em contato:')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Email' }));
    // The dialog closes although the mail link threw, and the click ends without an error reaching
    // the user.
    await waitFor(() => expect(screen.queryByText('Escolha como entrar em contato:')).toBeNull());
    expect(openApp).toHaveBeenCalledWith(expect.stringMatching(/^mailto:.+\?subject=Suporte%20TARVO&body=Ol%C3%A1!/));
  });
});

// Counts across both flows, 2 × 102 = 204, then checks that the first holds exactly half.
test('the demo screen shows its text 204 times in two flows', () => {
  render(<DemoWidget />);
  expect(screen.getAllByText('Hello World')).toHaveLength(204);
  expect(screen.getByTestId('flow-1').children).toHaveLength(102);
});
