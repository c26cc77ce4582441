/**
 * `saas_create_user` refuses to create a user whose e-mail already has an account
 * (409 with `code` "email_existente"); setting a password is asked for apart, with
 * `redefinirSenha: true`. Creating callers raise this error so screens can say why.
 */
export const CODIGO_EMAIL_EXISTENTE = 'email_existente';
export const MSG_EMAIL_EXISTENTE = 'Já existe um usuário com este e-mail';

export class EmailJaCadastrado extends Error {
  constructor() {
    super(MSG_EMAIL_EXISTENTE);
    this.name = 'EmailJaCadastrado';
  }
}

/** Whether the function's error (its answer in `context`) or its 2xx body is the existing e-mail refusal. */
export async function ehEmailExistente(error: unknown, data?: unknown): Promise<boolean> {
  const temCodigo = (b: unknown) => typeof b === 'object' && b !== null && (b as { code?: unknown }).code === CODIGO_EMAIL_EXISTENTE;
  if (temCodigo(data)) return true;
  const context = (error as { context?: unknown } | null)?.context;
  if (typeof Response === 'undefined' || !(context instanceof Response)) return false;
  try {
    return temCodigo(await context.clone().json());
  } catch {
    return false;
  }
}
