// @vitest-environment jsdom
import '../../../test/support/node_realm';
import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestBackend, type TestBackend } from '../../../test/support/backend';
import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { PASSWORD, resetClientSingletons, seedTenant, seedUser, startClient } from '../../../test/support/client';
import { currentMessage } from '../../flow/message_bar';
import { findLoginScreen, LOGIN_TITLE, quietLogs, renderApp } from '../../../test/support/app';
import { LOGIN_FAILED, loginErrorMessage } from './LoginModel';

/**
 * It contains the phrase "Sua conta foi desativada", so the message table maps this text to
 * itself; the cases at the end use it both as input and as expected result.
 */
const DEACTIVATED =
  'Sua conta foi desativada temporariamente. Entre em contato com o administrador do sistema para reativar o acesso.';
const WRONG = 'Email ou senha incorretos. Verifique suas credenciais.';

/**
 * The backend and the two tenants are shared by the whole file, so each sign-in test seeds an
 * account of its own and the tenants stay as they were made.
 */
let backend: TestBackend;
let activeTenant: string;
let inactiveTenant: string;
let restoreLogs: () => void;

beforeAll(async () => {
  backend = await startTestBackend();
  activeTenant = await seedTenant(backend, 'ativo');
  inactiveTenant = await seedTenant(backend, 'inativo');
});
afterAll(async () => {
  // The client is dropped before the backend it talks to is closed. The optional call below covers
  // a start that failed and left no backend to close.
  resetClientSingletons();
  await backend?.close();
});
beforeEach(async () => {
  // Each test gets a newly started client, so no session is carried over from the test before; the
  // function kept here undoes the log silencing in afterEach.
  restoreLogs = quietLogs();
  await startClient(backend);
});
afterEach(() => {
  // The screen is unmounted first, so nothing is still mounted when the singletons it reads are
  // reset.
  cleanup();
  restoreLogs();
  resetClientSingletons();
});

/**
 * Resolves only once the login screen is there, which lets submit use the getBy queries that do
 * not wait. The app is handed back for its path().
 */
async function openLogin() {
  const app = renderApp('/login');
  await findLoginScreen();
  return app;
}

/**
 * Returns after the click, not after the sign-in: login goes on asynchronously, so callers must
 * wait for the alert or the path. An empty argument leaves its field untouched. The user is
 * returned so that a test can go on with the same input session.
 */
async function submit(email: string, password: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('Email'), email);
  if (password) await user.type(screen.getByLabelText('Senha'), password);
  await user.click(screen.getByRole('button', { name: 'Entrar' }));
  return user;
}

const alertText = () => screen.findByRole('alert');

describe('input checks', () => {
  test('with both fields empty only "Digite seu email" is shown, in red, and nothing is sent', async () => {
    await openLogin();
    await submit('', '');
    expect(await alertText()).toHaveTextContent('Digite seu email');
    // The emptiness checks pass only a kind, so the 4000 is the message bar's own default; a
    // failure caught in login asks for 8000.
    expect(currentMessage()).toMatchObject({ kind: 'error', durationMs: 4000 });
    expect(SupaFlow.currentUser).toBeNull();
  });

  test('with the password empty "Digite sua senha" is shown', async () => {
    await openLogin();
    await submit('alguem@teste.local', '');
    expect(await alertText()).toHaveTextContent('Digite sua senha');
  });

  test('an e-mail of blanks only passes the emptiness check; the sign-in is tried and its refusal shown', async () => {
    await openLogin();
    const field = screen.getByLabelText('Email');
    await submit('   ', 'qualquer');
    // the field keeps what was typed; the browser must not trim it away
    expect(field).toHaveValue('   ');
    // Three blanks are not equal to '', so login goes on and trims them to an empty address only
    // in the call. The refusal holds none of the known phrases, hence the general text; the 8000
    // below shows it came through the catch.
    expect(await alertText()).toHaveTextContent(LOGIN_FAILED);
    expect(currentMessage()).toMatchObject({ kind: 'error', durationMs: 8000 });
  });

  test('the eye shows and hides the password', async () => {
    await openLogin();
    const user = userEvent.setup();
    const field = screen.getByLabelText('Senha');
    expect(field).toHaveAttribute('type', 'password');
    // Puts the focus in the field first, so that the later focus check has something to lose.
    await user.click(field);
    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(field).toHaveAttribute('type', 'text');
    // the eye takes no focus: typing goes on in the field
    expect(field).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  test('on a device in dark mode the card and its fields keep the light colours, and "Entrar" stays as written', async () => {
    // Answers true only to queries that mention "dark". Both the newer and the older listener
    // methods are present as empty functions, since a caller may use either pair.
    const dark = (query: string) =>
      ({ matches: query.includes('dark'), media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList;
    // Must be in place before the app is rendered, or the first render would see the real answer.
    vi.stubGlobal('matchMedia', dark);
    try {
      await openLogin();
      // Proves that dark mode is really on; without it the light colours checked below would also
      // pass on a light page.
      expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(18, 18, 18)');
      const card = screen.getByRole('heading', { name: LOGIN_TITLE }).closest('form')!;
      expect(getComputedStyle(card).backgroundColor).toBe('rgb(255, 255, 255)');
      // The background and text colour are set on the wrapper around the input, not on the input
      // element, so the check climbs to it.
      const field = screen.getByLabelText('Email').closest('.MuiOutlinedInput-root')!;
      expect(getComputedStyle(field)).toMatchObject({ backgroundColor: 'rgb(255, 255, 255)', color: 'rgb(30, 41, 59)' });
      // Material UI buttons are upper-cased by default, which would show "ENTRAR".
      expect(getComputedStyle(screen.getByRole('button', { name: 'Entrar' })).textTransform).toBe('none');
    } finally {
      // In a finally because afterEach does not undo stubs: a failed check would leave the later
      // tests in dark mode.
      vi.unstubAllGlobals();
    }
  });

  test('"Esqueci minha senha" only tells that the feature is coming', async () => {
    await openLogin();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Esqueci minha senha' }));
    expect(await alertText()).toHaveTextContent('Funcionalidade em desenvolvimento');
    expect(currentMessage()).toMatchObject({ kind: 'neutral', durationMs: 4000 });
  });
});

describe('sign-in', () => {
  test('a user of an active tenant is greeted and lands on /dashboard with the state filled', async () => {
    const account = await seedUser(backend, { tenant_id: activeTenant, nome: 'Ana' });
    const app = await openLogin();
    await submit(account.email, PASSWORD);
    // The path changes only after the sign-in, the profile read and the navigation have each
    // finished, so this waits longer than the usual one second.
    await waitFor(() => expect(app.path()).toBe('/dashboard'), { timeout: 10_000 });
    // The welcome is shown before the navigation, so finding it here also proves that it outlives
    // the login page.
    expect(await alertText()).toHaveTextContent('Bem-vindo, ' + account.email);
    expect(currentMessage()?.kind).toBe('success');
    expect(FFAppState.instance.perfil).toBe('usuario');
    expect(FFAppState.instance.userProfile?.nome).toBe('Ana');
  });

  test('an "admin" of an active tenant may sign in', async () => {
    const account = await seedUser(backend, { tenant_id: activeTenant, perfil: 'admin' });
    const app = await openLogin();
    await submit(account.email, PASSWORD);
    await waitFor(() => expect(app.path()).toBe('/dashboard'), { timeout: 10_000 });
    expect(FFAppState.instance.perfil).toBe('admin');
  });

  test('the e-mail is trimmed and the password is sent as typed', async () => {
    // The time in the address keeps it unique among the accounts in the shared backend.
    const email = `espacos-${Date.now()}@teste.local`;
    const password = '  senha com espaços  ';
    // The account is made by hand because the test needs its own password. Without email_confirm
    // the sign-in would be refused as not confirmed.
    const { data } = await backend.serviceClient().auth.admin.createUser({ email, password, email_confirm: true });
    // The row takes the id of the auth user, since getUserProfile looks the profile up by that id.
    await backend.sql(`insert into public.usuarios (id, email, nome, perfil, tenant_id, ativo) values ($1, $2, 'Bia', 'usuario', $3, true)`, [
      data.user!.id,
      email,
      activeTenant,
    ]);
    const app = await openLogin();
    await submit(`  ${email}  `, password);
    await waitFor(() => expect(app.path()).toBe('/dashboard'), { timeout: 10_000 });
  });

  test('the same password without its blanks is refused', async () => {
    const email = `espacos2-${Date.now()}@teste.local`;
    // No profile row is added: the password is refused before any profile matters, and the
    // expected text is the one for wrong credentials.
    await backend.serviceClient().auth.admin.createUser({ email, password: ' outra senha ', email_confirm: true });
    await openLogin();
    await submit(email, 'outra senha');
    expect(await alertText()).toHaveTextContent(WRONG);
  });

  test('a wrong password shows its message on red for 8 seconds with "OK", which hides it', async () => {
    const account = await seedUser(backend, { tenant_id: activeTenant });
    const app = await openLogin();
    const user = await submit(account.email, 'senha-errada');
    expect(await alertText()).toHaveTextContent(WRONG);
    expect(currentMessage()).toMatchObject({ kind: 'error', durationMs: 8000 });
    expect(app.path()).toBe('/login');
    // A refusal leaves the model alone, so the user can correct the password without typing the
    // address again.
    expect(screen.getByLabelText('Email')).toHaveValue(account.email);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(currentMessage()).toBeNull();
  });

  test.each([
    ['a "voluntario" profile', { perfil: 'voluntario' }, 'Seu perfil não tem acesso ao sistema. Fale com o administrador da campanha.'],
    ['an account without a profile row', { profile: false }, LOGIN_FAILED],
    ['an inactive user', { ativo: false }, DEACTIVATED],
    ['a user of an inactive tenant', { tenant: 'inativo' }, DEACTIVATED],
  ] as const)('%s is refused, signed out and told so', async (_case, profile, message) => {
    // "tenant" is a marker of this table, not a column: it is taken out and turned into a
    // tenant_id, while the rest goes to seedUser as it is. For example { tenant: 'inativo' }
    // becomes only the inactive tenant's id, and { ativo: false } stays with the active tenant.
    const { tenant, ...rest } = profile as { tenant?: string } & Record<string, unknown>;
    const account = await seedUser(backend, { tenant_id: tenant === 'inativo' ? inactiveTenant : activeTenant, ...rest });
    const app = await openLogin();
    await submit(account.email, PASSWORD);
    expect(await alertText()).toHaveTextContent(message);
    expect(app.path()).toBe('/login');
    expect(SupaFlow.currentUser).toBeNull();
    // The overlay must also close on the failing path, where login's catch does it if the sign-in
    // call itself threw.
    expect(screen.queryByLabelText('Entrando')).not.toBeInTheDocument();
  });
});

describe('the message chosen from the error text', () => {
  test.each([
    ['Invalid login credentials', WRONG],
    ['Email not confirmed', 'Email não confirmado. Verifique sua caixa de entrada.'],
    ['Too many requests', 'Muitas tentativas de login. Aguarde alguns minutos e tente novamente.'],
    [DEACTIVATED, DEACTIVATED],
    ['Usuário não configurado no sistema', LOGIN_FAILED],
    ['Perfil não autorizado para este tipo de acesso', 'Seu perfil não tem acesso ao sistema. Fale com o administrador da campanha.'],
    ['Failed to fetch', LOGIN_FAILED],
    // the first phrase in the order wins
    ['Sua conta foi desativada; Invalid login credentials', DEACTIVATED],
  ])('%s', (text, message) => {
    // A phrase needs only to occur somewhere in the text: "Perfil não autorizado para este tipo de
    // acesso" matches the shorter "Perfil não autorizado", while "Failed to fetch" matches none
    // and gets the fallback.
    expect(loginErrorMessage(new Error(text))).toBe(message);
  });

  test('an error object that is not an Error is searched as well', () => {
    // String() of a plain object gives only "[object Object]", so the match has to come from the
    // message that errorText reads.
    expect(loginErrorMessage({ message: 'Email not confirmed', status: 400 })).toBe('Email não confirmado. Verifique sua caixa de entrada.');
  });
});
