/*
 * Pins the voter list rules with fixed inputs: ages from stored birth date texts, the filters, the
 * chips, telephone numbers and status colours. The age and filter checks pass the day in
 * explicitly, so their results do not move with the clock. The filter table shares one set of
 * voters, tags and links; each case changes a few fields of the initial filters and compares the
 * ids left, in list order. No backend is needed, since even the stored rows are built in memory.
 */
import { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import {
  FILTROS_INICIAIS,
  calcularIdade,
  chipsAtivos,
  filtrarEleitores,
  getStatusColor,
  linkLigacao,
  telefoneParaMensagem,
  temFiltrosAtivos,
  type EleitorResumo,
  type Filtros,
} from './lista_eleitores_rules';

// 15 June 2026, local time
const HOJE = new Date(2026, 5, 15, 12);

// A birthday still to come takes one year off: 16/06/1990 gives 2026 - 1990 = 36, then 35, because
// HOJE is the 15th. `10-05-1990` has dashes but no leading year, so the ISO pattern rejects it and
// the caught error becomes 0. `15/00/2026` carries to 15 December 2025: 2026 - 2025 = 1, less one
// as December is not reached, hence 0.
describe('calcularIdade', () => {
  test.each([
    ['10/05/1990', 36],
    ['1990-05-10', 36],
    ['1990-05-10T08:00:00', 36],
    ['16/06/1990', 35],
    ['15/06/1990', 36],
    ['1990-06-16', 35],
    ['10-05-1990', 0],
    ['10/05', 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
    ['aa/05/1990', 0],
    // 31 February is 3 March, month 0 is December of the year before
    ['31/02/2027', -1],
    ['15/00/2026', 0],
    ['01/01/1900', 126],
  ])('%s gives %i', (texto, idade) => {
    expect(calcularIdade(texto, HOJE)).toBe(idade);
  });

  // Months in `new Date` count from 0, so 4 is May and the two days are 9 and 10 May 2026.
  test('the day before and on the birthday', () => {
    expect(calcularIdade('10/05/1990', new Date(2026, 4, 9))).toBe(35);
    expect(calcularIdade('10/05/1990', new Date(2026, 4, 10))).toBe(36);
  });
});

/**
 * The default birth date gives 36 on HOJE, inside the fixed bound of 0 to 100. `...o` comes last,
 * so an explicit null date replaces the default instead of falling back to it.
 */
const eleitor = (id: string, o: Partial<EleitorResumo> = {}): EleitorResumo => ({
  id,
  nome: o.nome ?? id,
  dataNascimento: '01/01/1990',
  ...o,
});

/**
 * t1 and t3 share a name on purpose: the filter looks a tag up by name and takes the first hit,
 * t1, so a voter linked only to t3 is not found under `Prioridade`.
 */
const TAGS = [
  { id: 't1', nome: 'Prioridade' },
  { id: 't2', nome: 'Voluntário' },
  { id: 't3', nome: 'Prioridade' },
];

/**
 * Ages on HOJE are mariana 23, ana 46, joao 56, pedro 0 for lack of a date, velho 126 and futuro
 * -4. The last two lie outside 0 to 100, so no case below expects them.
 */
const BASE: EleitorResumo[] = [
  eleitor('mariana', { nome: 'Mariana Souza', bairro: 'Boa Vista', genero: 'Feminino', apoiador: true, dataNascimento: '2003-01-01' }),
  eleitor('ana', { nome: 'ANA PAULA', bairro: 'SILVEIRA', genero: 'Feminino', apoiador: false, dataNascimento: '20/03/1980' }),
  eleitor('joao', { nome: 'João', genero: 'masculino', dataNascimento: '01/01/1970' }),
  eleitor('pedro', { nome: 'Pedro', genero: 'Masculino', bairro: 'Centro', dataNascimento: null, apoiador: null }),
  eleitor('velho', { nome: 'Velho', dataNascimento: '01/01/1900' }),
  eleitor('futuro', { nome: 'Futuro', dataNascimento: '01/01/2030' }),
];

/**
 * joao and pedro have no entry at all, which the filter treats as an empty list of tags.
 */
const LINKS = new Map<string, string[]>([
  ['mariana', ['t1']],
  ['ana', ['t3', 't2']],
]);

/**
 * Spreads into a new object because FILTROS_INICIAIS is frozen and shared by the cases.
 */
const f = (o: Partial<Filtros>): Filtros => ({ ...FILTROS_INICIAIS, ...o });

describe('filtrarEleitores', () => {
  // The row class takes column names while the filter reads `dataNascimento`, so this checks that
  // the getters match. Ana is 23 and passes both runs, Bia at 126 fails the fixed bound, and Cida
  // counts as 0, which passes the bound but no age band.
  test('reads the birth date of stored voter rows', () => {
    const rows = [
      new PessoasRow({ id: 'a', nome: 'Ana', data_nascimento: '2003-01-01' }),
      new PessoasRow({ id: 'b', nome: 'Bia', data_nascimento: '01/01/1900' }),
      new PessoasRow({ id: 'c', nome: 'Cida', data_nascimento: null }),
    ];
    expect(filtrarEleitores(rows, f({ faixaEtaria: '18-25' }), [], new Map(), HOJE).map((e) => e.id)).toEqual(['a']);
    expect(filtrarEleitores(rows, f({}), [], new Map(), HOJE).map((e) => e.id)).toEqual(['a', 'c']);
  });

  test.each<[string, Partial<Filtros>, string[]]>([
    ['no filter still applies the fixed age bound', {}, ['mariana', 'ana', 'joao', 'pedro']],
    ['name: contains, any case', { nome: 'ana' }, ['mariana', 'ana']],
    ['name: no trimming', { nome: ' ana' }, []],
    ['name: accents ignored', { nome: 'joao' }, ['joao']],
    ['name: accents and case ignored', { nome: 'JOAO' }, ['joao']],
    ['name: accents typed find the name', { nome: 'João' }, ['joao']],
    ['district: accents and case ignored', { bairro: 'BOA VÍSTA' }, ['mariana']],
    ['district: a missing district never matches', { bairro: 'e' }, ['ana', 'pedro']],
    ['gender: exact, case counts', { genero: 'Masculino' }, ['pedro']],
    ['age band 18-25, bounds included', { faixaEtaria: '18-25' }, ['mariana']],
    ['age band 36-50', { faixaEtaria: '36-50' }, ['ana']],
    ['age band 51+', { faixaEtaria: '51+' }, ['joao']],
    ['no birth date fails every band', { faixaEtaria: '26-35' }, []],
    ['unknown band fails everybody', { faixaEtaria: '99' }, []],
    ['supporters', { apoiador: 'Apoiadores' }, ['mariana']],
    ['a missing flag counts as not a supporter', { apoiador: 'Não Apoiadores' }, ['ana', 'joao', 'pedro']],
    ['unknown supporter value fails everybody', { apoiador: 'x' }, []],
    ['tag: voters without links are hidden', { etiqueta: 'Voluntário' }, ['ana']],
    ['tag: of two tags with one name only the first counts', { etiqueta: 'Prioridade' }, ['mariana']],
    ['tag: an unknown name hides everybody', { etiqueta: 'Nenhuma' }, []],
    ['filters combine', { nome: 'a', genero: 'Feminino', apoiador: 'Apoiadores' }, ['mariana']],
  ])('%s', (_caso, filtros, esperados) => {
    // `ana` also finds mariana because the match may sit inside a word. The order of the ids
    // matters: the result keeps the order of BASE.
    expect(filtrarEleitores(BASE, f(filtros), TAGS, LINKS, HOJE).map((e) => e.id)).toEqual(esperados);
  });
});

describe('active filters and chips', () => {
  // `etiqueta` is set first here yet its chip comes last: the order comes from `chipsAtivos`, not
  // from the keys of the filter object.
  test('chips in their order, only for the active filters', () => {
    const filtros = f({ etiqueta: 'Voluntário', nome: 'ana', faixaEtaria: '18-25', apoiador: 'Apoiadores' });
    expect(chipsAtivos(filtros).map((c) => c.texto)).toEqual([
      'Nome: ana',
      'Idade: 18-25',
      'Apoiador: Apoiadores',
      'Etiqueta: Voluntário',
    ]);
    expect(temFiltrosAtivos(filtros)).toBe(true);
    expect(temFiltrosAtivos(FILTROS_INICIAIS)).toBe(false);
    expect(chipsAtivos(FILTROS_INICIAIS)).toEqual([]);
  });
});

describe('telephone numbers', () => {
  // A 13-digit number that already starts with 55 is dialled as it stands, while 10 and 11 digits
  // get 55 in front.
  test.each([
    ['(81) 99999-8888', '5581999998888'],
    ['8133334444', '558133334444'],
    ['5581999998888', '5581999998888'],
    // an 11-digit national number whose area code is 55 still gets the country code
    ['55999998888', '5555999998888'],
    ['+55 81 99999-8888', '5581999998888'],
  ])('call %s dials %s', (telefone, numero) => {
    expect(linkLigacao(telefone)).toEqual({ numero, link: `tel:${numero}` });
  });

  // An empty text has no digit, so it stays empty instead of being normalised.
  test.each([
    ['81999998888', '5581999998888'],
    ['(81) 99999-8888', '5581999998888'],
    ['', ''],
  ])('message to %s goes to %s', (telefone, numero) => {
    expect(telefoneParaMensagem(telefone)).toBe(numero);
  });
});

describe('getStatusColor', () => {
  // A set drops repeated colours, so size 5 proves the five differ. The lookup lowercases first,
  // accented letters included, which is why `CONCLUÍDA` finds its entry.
  test('every status the demand form stores has its own colour, others are grey', () => {
    const cores = ['Pendente', 'Em Análise', 'Em Andamento', 'Concluída', 'Cancelada'].map(getStatusColor);
    expect(new Set(cores).size).toBe(5);
    expect(cores).not.toContain('#9E9E9E');
    expect(getStatusColor('Em Andamento')).toBe('#FF9800');
    expect(getStatusColor('CONCLUÍDA')).toBe(getStatusColor('Resolvida'));
    expect(getStatusColor(null)).toBe('#9E9E9E');
    expect(getStatusColor('Outro')).toBe('#9E9E9E');
  });
});
