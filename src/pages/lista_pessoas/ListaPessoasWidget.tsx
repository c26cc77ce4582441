/*
 * Draws the people page: a search box, a list that scrolls with the window, and the dialogs for
 * editing, deleting and messaging. The outer component creates the model and starts its load; the
 * inner one listens to the model and redraws on its changes. Row buttons only record which person
 * was picked, and that choice opens the matching dialog. Confirmed actions go back to the model,
 * whose reload replaces the whole body with a spinner until the rows are in.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MessageIcon from '@mui/icons-material/Message';
import SearchIcon from '@mui/icons-material/Search';
import type { PessoasRow } from '../../backend/supabase/database/tables/pessoas';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel } from '../../flow/use_flow_model';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import type { DestinoMensagem } from '../lista_eleitores/ListaEleitoresModel';
import { DialogoWhatsApp } from '../lista_eleitores/whatsapp_dialog';
import { EditarCadastroDialog } from './EditarCadastroDialog';
import { ListaPessoasModel, type ListaPessoasDeps } from './ListaPessoasModel';

export interface ListaPessoasWidgetProps {
  /** surroundings the page would otherwise take from the application (tests) */
  deps?: ListaPessoasDeps;
}

export function ListaPessoasWidget({ deps }: ListaPessoasWidgetProps = {}) {
  const model = useCreateModel(ListaPessoasModel, () => new ListaPessoasModel());
  // Attached during render, so the dependencies are in place before the effect below starts the
  // first load.
  if (deps) model.attach(deps);
  useEffect(() => {
    // The model begins with isLoading true, so the spinner already shows in the first render,
    // before this effect runs.
    void model.iniciar();
    model.marcarPaginaAtiva();
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <ResponsiveLayout child={<Corpo model={model} />} />;
}

export default ListaPessoasWidget;

/**
 * Only null and undefined become a dash; an empty string is shown as it is.
 */
const traco = (v: string | null) => (v == null ? '-' : v);

function Corpo({ model }: { model: ListaPessoasModel }) {
  // The model changes its fields in place and remains the same object, so its props alone would
  // never cause a redraw; this subscription does.
  useChangeNotifier(model.changes);
  // Each of the three states holds the picked row or recipient, with null meaning closed. They
  // live here rather than in the list, so they outlast the list being removed while the model
  // loads.
  const [editando, setEditando] = useState<PessoasRow | null>(null);
  const [excluindo, setExcluindo] = useState<PessoasRow | null>(null);
  const [destino, setDestino] = useState<DestinoMensagem | null>(null);

  // This return must stay below the hooks, because React needs the same hooks to run in every
  // render. It also unmounts the list, which is therefore measured again after each load.
  if (model.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        <CircularProgress aria-label="Carregando cadastros" />
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ p: 2 }}>
        <TextField
          fullWidth
          label="Pesquisar por nome, CPF, telefone ou endereço"
          value={model.busca}
          onChange={(e) => model.filtrar(e.target.value)}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px', bgcolor: '#FFFFFF' } }}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
      </Box>
      {model.pessoasFiltradas.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, color: FlowTheme.of().secondaryText }}>Nenhum cadastro encontrado.</Typography>
      ) : (
        <ListaVirtual
          pessoas={model.pessoasFiltradas}
          onWhatsApp={(p) => setDestino(model.enviarWhatsApp(p))}
          onEditar={setEditando}
          onExcluir={setExcluindo}
        />
      )}
      {editando && (
        <EditarCadastroDialog
          pessoa={editando}
          model={model}
          onClose={(salvo) => {
            // Cleared before the reload: the spinner unmounts the dialog anyway, but a row still
            // held here would open it again once the list returned.
            setEditando(null);
            if (salvo) void model.aposSalvar();
          }}
        />
      )}
      {excluindo && (
        <Dialog open onClose={() => setExcluindo(null)}>
          <DialogTitle>Excluir Cadastro</DialogTitle>
          <DialogContent>
            <DialogContentText>Deseja realmente excluir o cadastro de {excluindo.nome}?</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setExcluindo(null)}>Cancelar</Button>
            <Button
              color="error"
              onClick={() => {
                const id = excluindo.id;
                // Closing first removes the confirm button before the request starts, and keeps
                // the dialog from coming back after the reload.
                setExcluindo(null);
                void model.excluirPessoa(id);
              }}
            >
              Excluir
            </Button>
          </DialogActions>
        </Dialog>
      )}
      <DialogoWhatsApp destino={destino} onClose={() => setDestino(null)} />
    </Box>
  );
}

interface ListaProps {
  pessoas: PessoasRow[];
  onWhatsApp: (p: PessoasRow) => void;
  onEditar: (p: PessoasRow) => void;
  onExcluir: (p: PessoasRow) => void;
}

/** The page scrolls as a whole; only the rows on screen are drawn. */
function ListaVirtual({ pessoas, onWhatsApp, onEditar, onExcluir }: ListaProps) {
  // Points at the list's outer box, whose place in the document the effect below measures.
  const ref = useRef<HTMLDivElement>(null);
  const [margem, setMargem] = useState(0);
  // A layout effect runs before the browser paints, so the first guess of 0 is corrected without a
  // visible jump. It runs once per mount, so content of changing height placed above the list
  // would need a new measurement.
  useLayoutEffect(() => {
    const el = ref.current;
    // The viewport position plus the scrolled distance gives the offset in the document: a top of
    // 120 with the window scrolled by 300 gives 420.
    if (el) setMargem(el.getBoundingClientRect().top + window.scrollY);
  }, []);
  // Works out which rows to mount from the window's scroll position. Eight extra rows on either
  // side soften fast scrolling, and initialRect stands in until the real window size is known.
  const virtualizer = useWindowVirtualizer({
    count: pessoas.length,
    // Only a first guess in pixels: 1000 unmeasured rows reserve 89000. Each mounted row is then
    // measured through measureElement, so long names that wrap get their true height.
    estimateSize: () => 89,
    overscan: 8,
    scrollMargin: margem,
    // Keyed by person rather than position, so measured heights and row elements follow the person
    // when a search shifts the indexes.
    getItemKey: (i) => pessoas[i].id,
    initialRect: { width: 1024, height: 800 },
  });
  const theme = FlowTheme.of();
  return (
    <Box ref={ref} role="list" aria-label="Cadastros" sx={{ mx: 2, mb: 2, bgcolor: '#FFFFFF', borderRadius: 2, border: `1px solid ${theme.lineColor}` }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          // Item offsets include the scroll margin, while the rows are positioned inside the list
          // box, so the transform subtracts it. With a margin of 420, a second row starting at 509
          // is moved by 89. The data-index attribute tells measureElement which row it has
          // measured.
          const p = pessoas[v.index];
          // Without a number the message button is not drawn, so the warning in enviarWhatsApp is
          // a second barrier behind this one.
          const telefone = p.telefone;
          return (
            <Box
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              role="listitem"
              aria-label={p.nome}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start - virtualizer.options.scrollMargin}px)` }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 500, color: theme.primaryText, overflowWrap: 'anywhere' }}>{p.nome}</Typography>
                  <Typography variant="body2" sx={{ color: theme.secondaryText }}>
                    CPF: {traco(p.cpf)}
                  </Typography>
                  <Typography variant="body2" sx={{ color: theme.secondaryText }}>
                    Cidade: {traco(p.cidade)} | Bairro: {traco(p.bairro)}
                  </Typography>
                </Box>
                {telefone ? (
                  <Tooltip title="Enviar WhatsApp">
                    <IconButton aria-label="Enviar WhatsApp" onClick={() => onWhatsApp(p)} sx={{ color: '#4CAF50' }}>
                      <MessageIcon />
                    </IconButton>
                  </Tooltip>
                ) : null}
                <IconButton aria-label="Editar" onClick={() => onEditar(p)} sx={{ color: '#2196F3' }}>
                  <EditIcon />
                </IconButton>
                <IconButton aria-label="Excluir" onClick={() => onExcluir(p)} sx={{ color: '#F44336' }}>
                  <DeleteIcon />
                </IconButton>
              </Box>
              {v.index < pessoas.length - 1 && <Divider />}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
