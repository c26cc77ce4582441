/*
 * Shows a dialog in which one person is picked from a searchable list. The caller owns the people,
 * the search text and the open state; typing, picking and closing are only reported through
 * callbacks. Each render filters the people by the search text and passes the matches to an inner
 * list, which puts only the rows near the scroll position in the DOM. That list relies on a fixed
 * row height to place its rows.
 */
import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { filtrarPessoas, inicialDoNome, linhaCpfBairro } from './seletor_eleitor';

export const AZUL_ESCURO = '#1E3A8A';

export interface SeletorEleitorDialogProps {
  pessoas: readonly PessoasRow[];
  /** a spinner in place of the list */
  carregando?: boolean;
  /**
   * The search field is controlled: the caller must store what onBusca reports and pass it back
   * here, or typing has no effect.
   */
  busca: string;
  onBusca: (texto: string) => void;
  /**
   * Picking a row does not close the dialog; the caller does that.
   */
  onSelecionar: (pessoa: PessoasRow) => void;
  /** "Cancelar" */
  onCancelar: () => void;
  /** a tap outside the dialog or Escape */
  onFechar: () => void;
}

/** The voter picker of the demand screens: a search over the people read for it, drawing only the rows in view. */
export function SeletorEleitorDialog({ pessoas, carregando = false, busca, onBusca, onSelecionar, onCancelar, onFechar }: SeletorEleitorDialogProps) {
  // Filtering is skipped while loading. The spinner is tested before the empty list below, so
  // "Nenhum eleitor encontrado" does not appear until loading has ended.
  const filtrados = carregando ? [] : filtrarPessoas(pessoas, busca);
  return (
    <Dialog open onClose={onFechar} aria-labelledby="seletor-eleitor-titulo" maxWidth={false}>
      <DialogTitle id="seletor-eleitor-titulo">Selecionar Eleitor</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%', height: 400, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
        <TextField
          label="Buscar por nome, CPF ou bairro"
          value={busca}
          onChange={(e) => onBusca(e.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Box sx={{ mt: 2, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {carregando ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
              <CircularProgress aria-label="Carregando eleitores" />
            </Box>
          ) : filtrados.length === 0 ? (
            <Typography sx={{ textAlign: 'center', pt: 4 }}>Nenhum eleitor encontrado</Typography>
          ) : (
            <ListaPessoas pessoas={filtrados} onSelecionar={onSelecionar} />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancelar}>Cancelar</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Row height in pixels, used for the position estimate, the row box and the button inside it. Rows
 * are never measured, so the three must agree or rows would overlap or leave gaps; the texts are
 * kept to one line for the same reason.
 */
const ALTURA_LINHA = 64;

/**
 * The inner box is as tall as the full list, so the scrollbar is right although few rows exist:
 * 1,000 people make 64,000 px. A visible height of 320 px shows 5 rows, and the overscan adds up
 * to 8 more on either side.
 */
function ListaPessoas({ pessoas, onSelecionar }: { pessoas: PessoasRow[]; onSelecionar: (p: PessoasRow) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // The initial rectangle stands in until the scroll box has been measured, so the first render
  // can already produce rows.
  const virtualizer = useVirtualizer({
    count: pessoas.length,
    // Read through a function because the ref is still null during the first render and is filled
    // once the box is mounted.
    getScrollElement: () => ref.current,
    estimateSize: () => ALTURA_LINHA,
    overscan: 8,
    // Keys follow the person, not the position, so when a search shortens the list a row's element
    // is not reused for somebody else. This needs unique ids.
    getItemKey: (i) => pessoas[i].id,
    initialRect: { width: 400, height: 320 },
  });
  return (
    <Box ref={ref} role="list" aria-label="Eleitores" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((v) => {
          // Rows are positioned absolutely and moved down to their own offset: index 10 starts at
          // 640 px, whichever rows are drawn above it.
          const p = pessoas[v.index];
          return (
            <Box
              key={v.key}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: ALTURA_LINHA, transform: `translateY(${v.start}px)` }}
            >
              <ListItemButton onClick={() => onSelecionar(p)} sx={{ height: ALTURA_LINHA }}>
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: AZUL_ESCURO, color: '#FFFFFF', fontWeight: 700 }}>{inicialDoNome(p.nome)}</Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={p.nome}
                  secondary={linhaCpfBairro(p)}
                  slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                />
              </ListItemButton>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
