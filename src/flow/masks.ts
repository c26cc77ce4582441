import IMask, { type FactoryArg } from 'imask';

/** Input masks shared by every form; `0` is any digit. */
export const MASCARA_CPF = '000.000.000-00';
export const MASCARA_DATA = '00/00/0000';
export const MASCARA_CEP = '00000-000';

/**
 * A Brazilian telephone as typed: a landline's 10 digits as "(##) ####-####",
 * a mobile's 11 as "(##) #####-####". The shorter form is taken while it fits,
 * so a stored landline never shifts into the mobile layout.
 */
export const MASCARA_TELEFONE: FactoryArg = {
  mask: [{ mask: '(00) 0000-0000' }, { mask: '(00) 00000-0000' }],
};

/** A text as a mask shows it ("" stays ""). */
export function aplicarMascara(texto: string, mascara: FactoryArg | string): string {
  if (texto === '') return texto;
  return IMask.pipe(texto, typeof mascara === 'string' ? { mask: mascara } : mascara);
}
