/** Upper-case letters without I and O, lower-case without l and o, the digits 2 to 9 and @ # % *. */
export const ALFABETO_SENHA = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789@#%*';
export const TAMANHO_SENHA = 12;

/**
 * A temporary password: 12 characters drawn uniformly from the alphabet by the
 * platform's secure generator. Bytes of 240 and above are drawn again, so no
 * character is likelier than another (240 = 4 × 60).
 */
export function generateStrongPassword(random: (buf: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  const n = ALFABETO_SENHA.length;
  const limite = Math.floor(256 / n) * n;
  let out = '';
  while (out.length < TAMANHO_SENHA) {
    for (const byte of random(new Uint8Array(TAMANHO_SENHA * 2))) {
      if (byte >= limite) continue;
      out += ALFABETO_SENHA[byte % n];
      if (out.length === TAMANHO_SENHA) break;
    }
  }
  return out;
}
