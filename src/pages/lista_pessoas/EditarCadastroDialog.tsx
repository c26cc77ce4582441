/*
 * Shows one stored person as an editable form and hands the result to the model's `salvarEdicao`.
 * The row is turned into texts once, when the dialog mounts; after that the form lives in local
 * state, with the age and the two choices kept beside the text fields. Text edits go through
 * `alterar`, which also keeps the age and the name error in step. The dialog reports true only
 * after the model confirms the save, so a refused save leaves it open with the typed values.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { FactoryArg } from 'imask';
import { MaskedInput } from '../../components/masked_input/MaskedInput';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { MASCARA_CEP, MASCARA_CPF, MASCARA_DATA, MASCARA_TELEFONE } from '../../flow/masks';
import type { ListaPessoasModel } from './ListaPessoasModel';
import {
  ETNIAS,
  GENEROS,
  calcularIdade,
  camposDaLinha,
  escolhaDaLinha,
  type CampoEdicao,
  type CamposEdicao,
} from './lista_pessoas_rules';

// a stored value that is none of the choices shows as no choice and is kept unless another is picked
const OUTRO = '__outro__';

/** "Editar Cadastro": closes with true after a stored save, with false otherwise. */
export function EditarCadastroDialog({ pessoa, model, onClose }: { pessoa: PessoasRow; model: ListaPessoasModel; onClose: (salvo: boolean) => void }) {
  // These initialisers run at mount only, so showing another person takes a fresh mount, for
  // example through a different `key`.
  const [campos, setCampos] = useState<CamposEdicao>(() => camposDaLinha(pessoa.data));
  // Worked out from the converted form text rather than the raw column, the same format that
  // `alterar` passes in later.
  const [idade, setIdade] = useState(() => calcularIdade(camposDaLinha(pessoa.data).data_nascimento));
  const [genero, setGenero] = useState(() => escolhaDaLinha(pessoa.data.genero));
  const [etnia, setEtnia] = useState(() => escolhaDaLinha(pessoa.data.etnia));
  const [erroNome, setErroNome] = useState(false);
  const [salvando, setSalvando] = useState(false);

  useEffect(() => {
    const { genero: g, etnia: e } = pessoa.data;
    console.log(`🔍 Debug - Gênero armazenado: ${JSON.stringify(g)} (${typeof g}) → carregado: "${escolhaDaLinha(g)}"`);
    console.log(`🔍 Debug - Etnia armazenada: ${JSON.stringify(e)} (${typeof e}) → carregada: "${escolhaDaLinha(e)}"`);
  }, [pessoa]);

  // Single entry point for text edits. The updater form of `setCampos` builds on the latest state,
  // so two edits before a render do not overwrite each other.
  const alterar = (k: CampoEdicao, v: string) => {
    setCampos((c) => ({ ...c, [k]: v }));
    // The age field is disabled and follows the date alone; while the date is only partly typed
    // the age turns empty.
    if (k === 'data_nascimento') setIdade(calcularIdade(v));
    if (k === 'nome' && v !== '') setErroNome(false);
  };

  const salvar = async () => {
    // An empty name stops here, before the model is called, and the error stays until some text is
    // entered.
    if (campos.nome === '') {
      setErroNome(true);
      return;
    }
    // Disables the save button while the request runs, so a second click cannot start another
    // save.
    setSalvando(true);
    const ok = await model.salvarEdicao(pessoa, { campos, idade, genero, etnia });
    setSalvando(false);
    // On false the dialog stays open; telling the user why is left to the model.
    if (ok) onClose(true);
  };

  // `k` is at once the React key, the input name and the index into `campos`, so a new field needs
  // an entry in `CampoEdicao`. With a mask, the plain input is swapped for `MaskedInput`, which
  // receives the mask as an input attribute.
  const campo = (k: CampoEdicao, label: string, o: { mascara?: FactoryArg | string; inputMode?: 'numeric' | 'tel' | 'email'; linhas?: number } = {}) => (
    <TextField
      key={k}
      label={label}
      name={k}
      size="small"
      fullWidth
      value={campos[k]}
      multiline={!!o.linhas}
      minRows={o.linhas}
      error={k === 'nome' && erroNome}
      helperText={k === 'nome' && erroNome ? 'Obrigatório' : undefined}
      onChange={(e) => {
        // An event that carries the text already held is dropped, so it triggers neither a state
        // update nor a new age.
        if (e.target.value !== campos[k]) alterar(k, e.target.value);
      }}
      slotProps={{
        input: o.mascara ? { inputComponent: MaskedInput as never } : undefined,
        htmlInput: { ...(o.mascara ? { mask: o.mascara } : {}), inputMode: o.inputMode },
      }}
    />
  );

  // A select that can hold a stored text outside `opcoes`. Such a value is displayed through the
  // hidden OUTRO option while the state keeps the real text, so saving without touching the select
  // passes it on unchanged.
  const escolha = (label: string, valor: string, opcoes: readonly string[], mudar: (v: string) => void, logar: string) => {
    // The empty text counts as known because it has its own option, `Não informado`.
    const conhecido = valor === '' || opcoes.includes(valor);
    return (
      <TextField
        select
        label={label}
        size="small"
        fullWidth
        value={conhecido ? valor : OUTRO}
        onChange={(e) => {
          // Translates the placeholder back to the held value, so OUTRO itself cannot reach the
          // state or the database.
          const novo = e.target.value === OUTRO ? valor : e.target.value;
          console.log(`${logar}${valor} para ${novo}`);
          console.log(`🔍 Debug - Escolha de ${label}: "${novo}" (${typeof novo})`);
          mudar(novo);
        }}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      >
        {!conhecido && <option value={OUTRO} hidden />}
        <option value="">Não informado</option>
        {opcoes.map((v) => (
          <option key={v} value={v}>
            {v}
          </option>
        ))}
      </TextField>
    );
  };

  // Cancel, Escape and a click outside all close with false. The form swallows its submit event,
  // since Enter in a field could otherwise reload the page; saving goes only through the button,
  // which sits outside the form.
  return (
    <Dialog open onClose={() => onClose(false)} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle>Editar Cadastro</DialogTitle>
      <DialogContent dividers>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>
          {campo('nome', 'Nome')}
          {campo('cpf', 'CPF', { mascara: MASCARA_CPF, inputMode: 'numeric' })}
          {campo('pai', 'Nome do Pai')}
          {campo('mae', 'Nome da Mãe')}
          {campo('data_nascimento', 'Data de Nascimento', { mascara: MASCARA_DATA, inputMode: 'numeric' })}
          <TextField label="Idade" size="small" fullWidth value={idade} disabled />
          {escolha('Gênero', genero, GENEROS, setGenero, '🔍 Gênero alterado de ')}
          {escolha('Etnia', etnia, ETNIAS, setEtnia, '🔍 Etnia alterada de ')}
          {campo('telefone', 'WhatsApp', { mascara: MASCARA_TELEFONE, inputMode: 'tel' })}
          {campo('email', 'E-mail', { inputMode: 'email' })}
          {campo('cep', 'CEP', { mascara: MASCARA_CEP, inputMode: 'numeric' })}
          {campo('endereco', 'Endereço')}
          {campo('numero', 'Número')}
          {campo('complemento', 'Complemento')}
          {campo('bairro', 'Bairro')}
          {campo('cidade', 'Cidade')}
          {campo('estado', 'Estado')}
          {campo('ponto_referencia', 'Ponto de Referência')}
          {campo('observacoes', 'Observações', { linhas: 2 })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => void salvar()} disabled={salvando}>
          {salvando ? <CircularProgress size={20} color="inherit" aria-label="Salvando" /> : 'Salvar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
