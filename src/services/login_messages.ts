/**
 * What a refused or failed sign-in tells the user: the login screen's form and
 * a session arriving in the address (a sign-in link) say the same.
 */
import { errorText } from '../flow/error_message';
import { showMessage } from '../flow/message_bar';

const MESSAGES: [phrase: string, message: string][] = [
  [
    'Sua conta foi desativada',
    'Sua conta foi desativada temporariamente. Entre em contato com o administrador do sistema para reativar o acesso.',
  ],
  // a "voluntario" (or any other profile the system does not admit) has an account but no access
  ['Perfil não autorizado', 'Seu perfil não tem acesso ao sistema. Fale com o administrador da campanha.'],
  ['Invalid login credentials', 'Email ou senha incorretos. Verifique suas credenciais.'],
  ['Email not confirmed', 'Email não confirmado. Verifique sua caixa de entrada.'],
  ['Too many requests', 'Muitas tentativas de login. Aguarde alguns minutos e tente novamente.'],
];

export const LOGIN_FAILED = 'Erro no login. Tente novamente.';

/** The message shown for a failed sign-in, chosen by the phrases in the error's text. */
export function loginErrorMessage(error: unknown): string {
  const text = `${errorText(error)} ${String(error)}`;
  return MESSAGES.find(([phrase]) => text.includes(phrase))?.[1] ?? LOGIN_FAILED;
}

/** The failed sign-in's message bar: red, 8 seconds, with "OK". */
export function showLoginError(error: unknown): void {
  showMessage(loginErrorMessage(error), { kind: 'error', durationMs: 8000, action: { label: 'OK' } });
}
