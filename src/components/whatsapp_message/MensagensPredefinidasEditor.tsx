/*
 * Draws one card per predefined message, with title, content and a remove button, above a row of
 * actions. The component holds no data of its own: typing, adding, removing and saving go to a
 * `MensagensPredefinidasEditorState`, which notifies it to render again. Edits stay in that
 * object's working copy until "Salvar" succeeds, so "Cancelar" needs no undo and simply calls
 * `onClose`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { MensagensPredefinidasEditorState } from './MensagensPredefinidasEditorState';
import type { MensagemPredefinida } from './mensagens_predefinidas';

export interface MensagensPredefinidasEditorProps {
  /**
   * The starting list, read when the editor mounts. A changed list passed in later does not
   * replace the edits in progress.
   */
  mensagens: readonly MensagemPredefinida[];
  /** receives the stored list */
  onSave: (lista: MensagemPredefinida[]) => void;
  /** closes the editor ("Cancelar", and after a successful save) */
  onClose: () => void;
}

/** Edits the predefined messages; "Salvar" stores them for the tenant. */
export function MensagensPredefinidasEditor({ mensagens, onSave, onClose }: MensagensPredefinidasEditorProps) {
  // The initialiser function makes React build the state object on the first render and keep it
  // afterwards; building it in the body would discard the user's typing at every render. The
  // callbacks are captured at that moment too.
  const [state] = useState(() => new MensagensPredefinidasEditorState(mensagens, onSave, onClose));
  // The state object changes its fields in place, which React cannot notice, so this subscription
  // is what brings edits and error texts to the screen.
  useChangeNotifier(state);
  // Cards are keyed by position because newly added ones carry no id. The fields are controlled,
  // so after a removal the remaining cards still show their own text. `erros` can be shorter than
  // the list, before the first validation or after an addition, hence the optional lookups.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pr: 0.5, py: 0.5 }}>
        {state.mensagens.map((m, i) => (
          <Paper key={i} variant="outlined" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <TextField
                label="Título da Mensagem"
                size="small"
                fullWidth
                value={m.titulo ?? ''}
                onChange={(e) => state.alterar(i, 'titulo', e.target.value)}
                error={!!state.erros[i]?.titulo}
                helperText={state.erros[i]?.titulo}
              />
              <Tooltip title="Remover mensagem">
                <IconButton aria-label="Remover mensagem" color="error" onClick={() => state.removerMensagem(i)}>
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <TextField
              label="Conteúdo da Mensagem"
              size="small"
              fullWidth
              multiline
              rows={3}
              placeholder="Use {nome} para incluir o nome da pessoa. Outras variáveis: {telefone}, {bairro}, {idade}, {zona_eleitoral}, etc."
              value={m.conteudo ?? ''}
              onChange={(e) => state.alterar(i, 'conteudo', e.target.value)}
              error={!!state.erros[i]?.conteudo}
              helperText={state.erros[i]?.conteudo}
            />
            <Typography sx={{ fontSize: 12, color: '#757575' }}>
              Variáveis disponíveis: {'{nome}'}, {'{telefone}'}, {'{bairro}'}, {'{idade}'}, {'{zona_eleitoral}'}, {'{secao_eleitoral}'},{' '}
              {'{local_votacao}'}, {'{endereco_votacao}'}, {'{municipio_votacao}'}, {'{bairro_votacao}'}, {'{situacao_eleitoral}'},{' '}
              {'{titulo_eleitoral}'}, {'{etiquetas}'}
            </Typography>
          </Paper>
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end', pt: 1.5 }}>
        <Button startIcon={<AddIcon />} onClick={() => state.adicionarMensagem()} sx={{ mr: 'auto' }}>
          Adicionar Mensagem
        </Button>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" disabled={state.salvando} onClick={() => void state.salvar()}>
          Salvar
        </Button>
      </Box>
    </Box>
  );
}
