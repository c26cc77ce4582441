/*
 * Modal form for one demand: local state holds a draft seeded from the row, and the row itself is
 * not changed. Saving passes the draft to the model's salvarEdicao and, on success, closes with
 * fecharEdicao(true), which settles the promise editarDemanda is waiting on, so the list reloads
 * and confirms. Cancel, Esc and a click on the backdrop close with false, and the draft is dropped
 * without a write. Picking a voter is left to the model's picker, which calls back into this
 * component.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { DemandasRow } from '../../backend/supabase/database/tables/demandas';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { EleitorEscolhido } from '../../components/demandas/EleitorEscolhido';
import { PRIORIDADES_DEMANDA, STATUS_DEMANDA } from '../../components/demandas/vocabulario';
import type { ListaDemandasModel } from './ListaDemandasModel';

// the theme pads the text area itself, so a multiline field's frame adds no padding of its own
const SEM_PADDING_DUPLO = { '& .MuiInputBase-multiline': { padding: 0 } };

/** A stored value that is none of the listed texts shows as an empty choice. */
const naLista = (lista: readonly string[], valor: string | null) => (valor !== null && lista.includes(valor) ? valor : '');

/** "Editar Demanda": made anew for each opening, prefilled from the row as the list holds it. */
export function EditarDemandaDialog({ model, row }: { model: ListaDemandasModel; row: DemandasRow }) {
  // Null texts become "" because the text fields are controlled; a save therefore writes "" where
  // the column held null.
  const [titulo, setTitulo] = useState(row.titulo ?? '');
  const [descricao, setDescricao] = useState(row.descricao ?? '');
  const [observacoes, setObservacoes] = useState(row.observacoes ?? '');
  // Status and priority keep the stored text even when the select shows it as empty, so saving
  // without touching the select writes an unlisted value back unchanged.
  const [status, setStatus] = useState<string | null>(row.status);
  const [prioridade, setPrioridade] = useState<string | null>(row.prioridade);
  // The initializer runs once, on mount. A requester missing from the cache gives null, and the
  // dialog then shows the select button as if there were none.
  const [eleitor, setEleitor] = useState<PessoasRow | null>(() => (row.solicitanteId ? (model.cacheEleitores.get(row.solicitanteId) ?? null) : null));
  // a requester the list could not read stays stored unless the user picks another or removes it
  const [eleitorAlterado, setEleitorAlterado] = useState(false);
  const [erroTitulo, setErroTitulo] = useState<string | null>(null);
  const [salvando, setSalvando] = useState(false);

  // Both picking and removing pass through here. The flag is what tells "removed" from "not found
  // in the cache", since eleitor is null in both cases.
  const escolher = (p: PessoasRow | null) => {
    setEleitor(p);
    setEleitorAlterado(true);
  };

  const salvar = async () => {
    if (salvando) return;
    if (titulo === '') {
      setErroTitulo('Obrigatório');
      return;
    }
    setErroTitulo(null);
    setSalvando(true);
    // With row.solicitanteId "p1" absent from the cache, an untouched voter sends "p1" and a
    // removed one sends null. salvarEdicao turns its own failures into false instead of throwing,
    // so the button is enabled again without a finally.
    const ok = await model.salvarEdicao(row, {
      titulo,
      descricao,
      status,
      prioridade,
      observacoes,
      solicitanteId: eleitorAlterado ? (eleitor?.id ?? null) : row.solicitanteId,
    });
    setSalvando(false);
    // On false the dialog stays open with the draft intact; the model has already shown the error.
    if (ok) model.fecharEdicao(true);
  };

  // The open prop is constant, so the dialog is visible for as long as the parent renders it. The
  // form's submit is prevented, so Enter in a field does not reload the page; saving goes through
  // the button.
  return (
    <Dialog open onClose={() => model.fecharEdicao(false)} aria-labelledby="editar-demanda-titulo" maxWidth={false}>
      <DialogTitle id="editar-demanda-titulo">Editar Demanda</DialogTitle>
      <DialogContent>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ width: 500, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField label="Título*" value={titulo} onChange={(e) => setTitulo(e.target.value)} error={erroTitulo !== null} helperText={erroTitulo} fullWidth />
          <TextField label="Descrição" value={descricao} onChange={(e) => setDescricao(e.target.value)} multiline rows={3} fullWidth sx={SEM_PADDING_DUPLO} />
          <Box>
            <Typography sx={{ fontWeight: 500, mb: 1 }}>Eleitor Associado (Opcional)</Typography>
            {eleitor ? (
              <EleitorEscolhido pessoa={eleitor} onRemover={() => escolher(null)} />
            ) : (
              <Button variant="outlined" startIcon={<PersonAddIcon />} onClick={() => void model.mostrarDialogoSelecaoEleitor(escolher)} sx={{ textTransform: 'none' }}>
                Selecionar Eleitor
              </Button>
            )}
          </Box>
          <TextField select label="Status" value={naLista(STATUS_DEMANDA, status)} onChange={(e) => setStatus(e.target.value)} fullWidth>
            {STATUS_DEMANDA.map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="Prioridade" value={naLista(PRIORIDADES_DEMANDA, prioridade)} onChange={(e) => setPrioridade(e.target.value)} fullWidth>
            {PRIORIDADES_DEMANDA.map((p) => (
              <MenuItem key={p} value={p}>
                {p}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Observações" value={observacoes} onChange={(e) => setObservacoes(e.target.value)} multiline rows={3} fullWidth sx={SEM_PADDING_DUPLO} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => model.fecharEdicao(false)}>Cancelar</Button>
        <Button variant="contained" onClick={() => void salvar()} disabled={salvando}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
