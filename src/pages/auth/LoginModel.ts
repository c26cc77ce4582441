import { FFAppState } from '../../app_state';
import { SupaFlow } from '../../backend/supabase/supabase';
import { AuthService, errorText, type UserProfile } from '../../services/AuthService';
import { PageModel } from '../../flow/page_model';
import { showMessage } from '../../flow/message_bar';
import { navigateTo } from '../../flow/nav/navigation';

/** What the sign-in action needs of the screen. */
export interface LoginUi {
  openProgress(): void;
  closeProgress(): void;
}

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

/**
 * The sign-in form. Its messages go straight to the message bar, not through the
 * page's own: the welcome and a late failure must show while the page goes away.
 */
export class LoginModel extends PageModel {
  email = '';
  password = '';
  passwordShown = false;

  dispose(): void {
    this.email = '';
    this.password = '';
    super.dispose();
  }

  /** The sign-in action of "Entrar"; never raises. */
  async login(ui: LoginUi): Promise<void> {
    if (this.email === '') {
      showMessage('Digite seu email', { kind: 'error' });
      return;
    }
    if (this.password === '') {
      showMessage('Digite sua senha', { kind: 'error' });
      return;
    }
    let progressOpen = false;
    try {
      ui.openProgress();
      progressOpen = true;
      const response = await AuthService.instance.loginWithProfile(this.email.trim(), this.password);
      ui.closeProgress();
      progressOpen = false;
      const user = response.user;
      if (!user) return;

      const profile = await this.getUserProfile(user.id);
      if (!profile) {
        // no role is made up on the client: without a readable profile the session ends
        await AuthService.instance.logout().catch(() => SupaFlow.setCurrentUser(null));
        throw new Error(LOGIN_FAILED);
      }
      showMessage('Bem-vindo, ' + (user.email ?? ''), { kind: 'success' });
      FFAppState.instance.setAuthenticationState(typeof profile.perfil === 'string' ? profile.perfil : null, profile);
      await navigateTo('/dashboard');
    } catch (error) {
      if (progressOpen) ui.closeProgress();
      showMessage(loginErrorMessage(error), { kind: 'error', durationMs: 8000, action: { label: 'OK' } });
    }
  }

  /** The signed-in user's `usuarios` row, or null when it cannot be read. */
  async getUserProfile(userId: string): Promise<UserProfile | null> {
    console.log('🔧 Buscando perfil do usuário: ' + userId);
    try {
      const { data, error } = await SupaFlow.client.from('usuarios').select('*').eq('id', userId).single();
      if (error) throw error;
      const row = data as UserProfile;
      console.log('✅ Perfil encontrado: ' + String(row.email) + ' - ' + String(row.perfil));
      return row;
    } catch (error) {
      console.log('❌ Erro ao buscar perfil: ' + errorText(error));
      return null;
    }
  }
}
