/*
 * Checks the pure form rules as tables of input and expected output, so a row reads as one rule
 * and a new edge case is one more row. The first groups cover one conversion at a time: names,
 * age, dates, choices, coordinates, telephones, tag colours and tag names. The last group runs
 * montarMapaColunas, which calls most of those conversions, on a filled form built by a local
 * helper. Nothing is mocked and no state is shared between cases; the age cases pass in their own
 * reference day.
 */
import {
  calcularIdade,
  capitalizeEachWord,
  colunaParaEscolha,
  corDaEtiqueta,
  camposVazios,
  dataParaAnoMesDia,
  dataParaCampo,
  dataParaDiaMesAno,
  escolhaParaColuna,
  formatarLatilonge,
  idadeParaNumero,
  montarMapaColunas,
  motivoFalhaLinkTSE,
  nomesEtiquetas,
  telefoneParaMascara,
  type DadosDoFormulario,
} from './cadastro_pessoas_rules';

describe('capitalizeEachWord', () => {
  // The text is split on U+0020 alone, so two blanks in a row give an empty piece that is joined
  // back unchanged. A tab, hyphen or apostrophe stays inside its piece, and the letter after it
  // ends up lower case: 'maria-JOSÉ' becomes 'Maria-josé'.
  test.each([
    ['maria silva', 'Maria Silva'],
    ['ANA  SOUZA', 'Ana  Souza'],
    ['  joão ', '  João '],
    ['maria-JOSÉ', 'Maria-josé'],
    ["d'ávila", "D'ávila"],
    ['JOSÉ DA SILVA', 'José Da Silva'],
    ['élida ÚRSULA', 'Élida Úrsula'],
    ['ana\tmaria', 'Ana\tmaria'],
    ['', ''],
    [' ', ' '],
  ])('%j → %j', (entrada, saida) => {
    expect(capitalizeEachWord(entrada)).toBe(saida);
  });
});

describe('calcularIdade', () => {
  // 15 June 2025, local time
  const hoje = new Date(2025, 5, 15);
  // Years are subtracted first, then one is taken off if the birthday is still to come: 16/06/1990
  // gives 2025 - 1990 = 35, then 34. A birth date of tomorrow gives 0 - 1 = -1 and 14/06/1874
  // gives 151; both fall outside 0 to 150 and show as empty. 31/02/2000 still counts as 25 because
  // day and month are merely compared, not checked against a calendar.
  test.each([
    ['15/06/1990', '35'],
    ['16/06/1990', '34'], // birthday later this month
    ['14/06/1990', '35'],
    ['01/07/1990', '34'], // later month
    ['31/12/2024', '0'],
    ['15/06/1875', '150'],
    ['14/06/1874', ''], // more than 150 years
    ['00/00/0000', ''],
    ['16/06/2025', ''], // future
    ['31/02/2000', '25'], // not range-checked
    ['15/06/199', ''], // incomplete
    ['', ''],
    ['1990-06-15', ''],
  ])('%j → %j', (data, idade) => {
    expect(calcularIdade(data, hoje)).toBe(idade);
  });
});

describe('birth date forms', () => {
  // Day and month are padded to two digits but the year is passed through, so 05/03/19 becomes
  // 19-03-05. Text without exactly three parts between slashes comes back untouched.
  test.each([
    ['05/03/1990', '1990-03-05'],
    ['5/3/1990', '1990-03-05'],
    ['05/03/19', '19-03-05'],
    ['', ''],
    ['1990-03-05', '1990-03-05'],
    ['05/03', '05/03'],
  ])('to year-month-day: %j → %j', (entrada, saida) => {
    expect(dataParaAnoMesDia(entrada)).toBe(saida);
  });

  // This direction just reorders the parts and pads nothing: 1990-3-5 becomes 5/3/1990.
  test.each([
    ['1990-03-05', '05/03/1990'],
    ['1990-3-5', '5/3/1990'],
    ['05/03/1990', '05/03/1990'],
    ['1990-03', '1990-03'],
    ['', ''],
  ])('day/month/year: %j → %j', (entrada, saida) => {
    expect(dataParaDiaMesAno(entrada)).toBe(saida);
  });

  // The masked field needs two-digit days and months, so the same 1990-3-5 comes out here as
  // 05/03/1990. A value already stored with slashes is padded as well.
  test.each([
    ['1990-03-05', '05/03/1990'],
    ['1990-3-5', '05/03/1990'],
    ['5/3/1990', '05/03/1990'],
    ['', ''],
    ['1990-03', '1990-03'],
  ])('in the masked field: %j → %j', (entrada, saida) => {
    expect(dataParaCampo(entrada)).toBe(saida);
  });
});

describe('small conversions', () => {
  // The whole trimmed text must be digits with an optional sign. That is why '3.5' gives 0, where
  // parseInt alone would give 3.
  test.each([
    ['35', 35],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    ['3.5', 0],
  ])('age %j → %j', (texto, n) => expect(idadeParaNumero(texto)).toBe(n));

  test.each([
    [null, null],
    ['', null],
    ['Não informado', null],
    ['Feminino', 'Feminino'],
  ])('choice %j is stored as %j', (v, col) => expect(escolhaParaColuna(v)).toBe(col));

  // The parameter is unknown because it comes from a stored row, so a value that is not a string,
  // such as 3, counts as no choice.
  test.each([
    [null, null],
    ['', null],
    ['Não informado', null],
    ['Parda', 'Parda'],
    [3, null],
  ])('stored %j fills the choice with %j', (v, esc) => expect(colunaParaEscolha(v)).toBe(esc));

  // Zero is a real coordinate. The rule tests for null rather than falsiness, so 0, 0 is formatted
  // while one missing half makes the whole text null.
  test.each([
    [-8.0476, -34.877, '-8.047600,-34.877000'],
    [0, 0, '0.000000,0.000000'],
    [null, -34.877, null],
    [-8.0476, null, null],
  ])('latilonge of %j, %j', (lat, lon, texto) => expect(formatarLatilonge(lat, lon)).toBe(texto));

  // 55 is dropped at 12 or 13 digits and nowhere else. 5581988887777 has 13 and loses it; an
  // 11-digit number is left whole whatever it starts with.
  test.each([
    ['(81) 98888-7777', '81988887777'],
    ['5581988887777', '81988887777'],
    ['558133334444', '8133334444'],
    ['81988887777', '81988887777'],
    ['', ''],
  ])('telephone %j in the mask as %j', (t, d) => expect(telefoneParaMascara(t)).toBe(d));

  test.each([
    ['#10B981', '#10B981'],
    [null, '#3B82F6'],
    ['red', '#3B82F6'],
    ['#FFF', '#3B82F6'],
  ])('tag colour %j → %j', (c, css) => expect(corDaEtiqueta(c)).toBe(css));

  // The reason is picked by a case-sensitive substring of the error text, and unmatched text gets
  // the general message.
  test.each([
    ['No Activity found to handle Intent', 'Nenhum navegador encontrado para abrir o link'],
    ['Network unreachable', 'Erro de conexão. Verifique sua internet'],
    ['timeout', 'Tempo limite excedido. Tente novamente'],
    ['Não foi possível abrir o link do TSE', 'Erro ao abrir consulta manual do TSE'],
  ])('where-to-vote failure %j', (erro, motivo) => expect(motivoFalhaLinkTSE(erro)).toBe(motivo));
});

describe('nomesEtiquetas', () => {
  const tags = [
    { id: 'a', nome: 'Apoiador' },
    { id: 'b', nome: 'Prioridade' },
    { id: 'c', nome: '' },
  ];
  // 'x' looks up as undefined and 'c' as an empty name; one falsy check removes both.
  test('keeps the order of selection and drops unknown ids and empty names', () => {
    expect(nomesEtiquetas(['b', 'x', 'a', 'c'], tags)).toEqual(['Prioridade', 'Apoiador']);
  });
});

describe('montarMapaColunas', () => {
  // Each call builds a new campos object, so a test may change it freely. Overrides are spread
  // last and replace whole top-level properties; passing campos would discard all the sample
  // texts.
  function dados(over: Partial<DadosDoFormulario> = {}): DadosDoFormulario {
    const campos = camposVazios();
    Object.assign(campos, {
      nome: '  maria  DA silva ',
      cpf: ' 123.456.789-09 ',
      data_nascimento: '05/03/1990',
      idade: '35',
      telefone: '(81) 98888-7777',
      cep: '50000-000',
      cidade: ' Recife ',
      estado: 'PE',
      pai: 'josé silva',
      mae: 'ANA silva',
      zona_eleitoral: ' 12 ',
    });
    return {
      campos,
      genero: 'Feminino',
      etnia: 'Não informado',
      apoiador: true,
      latitude: -8.0476,
      longitude: -34.877,
      usuarioId: 'u1',
      etiquetasSelecionadas: ['b', 'a'],
      etiquetasDisponiveis: [
        { id: 'a', nome: 'Apoiador' },
        { id: 'b', nome: 'Prioridade' },
      ],
      ...over,
    };
  }

  test('has the 36 keys in order', () => {
    // Comparing the key array is what pins the order and catches an extra column; toMatchObject,
    // used below, notices neither.
    expect(Object.keys(montarMapaColunas(dados()))).toEqual([
      'nome', 'cpf', 'rg', 'cnh', 'sus', 'data_nascimento', 'idade', 'genero', 'etnia', 'telefone',
      'email', 'endereco', 'bairro', 'cidade', 'estado', 'cep', 'numero', 'complemento',
      'ponto_referencia', 'latitude', 'longitude', 'latilonge', 'pai', 'mae', 'observacoes',
      'zona_eleitoral', 'secao_eleitoral', 'local_votacao', 'endereco_votacao', 'municipio_votacao',
      'bairro_votacao', 'situacao_eleitoral', 'titulo_eleitoral', 'apoiador', 'usuario_id', 'etiquetas',
    ]);
  });

  test('trims, capitalises names, converts the date, keeps the masks', () => {
    // Outer blanks go but inner ones stay: '  maria  DA silva ' is trimmed, then capitalised piece
    // by piece, and keeps its double blank.
    expect(montarMapaColunas(dados())).toMatchObject({
      nome: 'Maria  Da Silva',
      cpf: '123.456.789-09',
      data_nascimento: '1990-03-05',
      idade: 35,
      genero: 'Feminino',
      etnia: null,
      telefone: '(81) 98888-7777',
      cep: '50000-000',
      cidade: 'Recife',
      rg: '',
      latitude: -8.0476,
      longitude: -34.877,
      latilonge: '-8.047600,-34.877000',
      pai: 'José Silva',
      mae: 'Ana Silva',
      zona_eleitoral: '12',
      apoiador: true,
      usuario_id: 'u1',
      etiquetas: 'Prioridade,Apoiador',
    });
  });

  // The tags column tells two cases apart: null when nothing is selected, and an empty string when
  // ids are selected but none matches an offered tag.
  test.each([
    ['no tag selected', { etiquetasSelecionadas: [] }, { etiquetas: null }],
    ['only unknown tags', { etiquetasSelecionadas: ['x'] }, { etiquetas: '' }],
    ['no coordinates', { latitude: null, longitude: null }, { latitude: null, longitude: null, latilonge: null }],
    ['no profile', { usuarioId: null }, { usuario_id: null }],
    ['no choices', { genero: null, etnia: '' }, { genero: null, etnia: null }],
  ])('%s', (_nome, over, esperado) => {
    expect(montarMapaColunas(dados(over as Partial<DadosDoFormulario>))).toMatchObject(esperado);
  });

  test('without a birth date the date is empty and the age 0', () => {
    const d = dados();
    d.campos.data_nascimento = '';
    // The age must be cleared too. The map reads it from its own field and does not work it out
    // from the date, so leaving '35' here would give 35.
    d.campos.idade = '';
    expect(montarMapaColunas(d)).toMatchObject({ data_nascimento: '', idade: 0 });
  });
});
