/*
 * Renders the page for registering a demand and connects its controls to a CadastroDemandasModel.
 * The outer component obtains the model, starts its loading after the first render and handles
 * taps beside the controls; the inner form draws whatever the model holds. Values flow one way: a
 * control calls a model method, the model changes its field and notifies, and the form renders
 * again from the model. The form itself keeps just the caret position of the title, which has to
 * be put back after a render.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { EleitorEscolhido } from '../../components/demandas/EleitorEscolhido';
import { AZUL_ESCURO, SeletorEleitorDialog } from '../../components/demandas/SeletorEleitorDialog';
import { PRIORIDADES_DEMANDA, STATUS_DEMANDA } from '../../components/demandas/vocabulario';
import { FFButtonWidget } from '../../flow/FFButtonWidget';
import { FlowTheme } from '../../flow/theme/flow_theme';
import { useChangeNotifier } from '../../flow/use_change_notifier';
import { useCreateModel } from '../../flow/use_flow_model';
import type { PageModelDeps } from '../../flow/page_model';
import { FFAppState } from '../../app_state';
import { ResponsiveLayout } from '../../shared/widgets/ResponsiveLayout';
import { CadastroDemandasModel } from './CadastroDemandasModel';

// the theme pads the text area itself, so a multiline field's frame adds no padding of its own
const SEM_PADDING_DUPLO = { '& .MuiInputBase-multiline': { padding: 0 } };

export interface CadastroDemandasWidgetProps {
  /** surroundings the page would otherwise take from the application (tests) */
  deps?: PageModelDeps;
}

export function CadastroDemandasWidget({ deps }: CadastroDemandasWidgetProps = {}) {
  const model = useCreateModel(CadastroDemandasModel, () => new CadastroDemandasModel());
  // Attached during render, hence before the effect below calls iniciar, which already needs the
  // tenant to read the people.
  if (deps) model.attach(deps);
  useChangeNotifier(FFAppState.instance);
  useEffect(() => {
    // The promise can be dropped because carregarEleitores catches a failed read itself and logs
    // it; the picker then has an empty list.
    void model.iniciar();
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <ResponsiveLayout>
      <Box
        sx={{ bgcolor: '#F8FAFC', minHeight: '100%', p: 2, boxSizing: 'border-box' }}
        onPointerDown={(e) => {
          // a tap that no control takes removes the keyboard focus
          const alvo = e.target as Element;
          // closest() also looks at the ancestors, so a tap on an icon inside a button counts as
          // the button. React passes events from portals up the component tree, so taps in the
          // open select menus arrive here too; "option" is listed for them.
          if (!alvo.closest('input, textarea, button, a, label, [role="button"], [role="combobox"], [role="option"]')) {
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
      >
        <DemandasFormWidget model={model} />
      </Box>
    </ResponsiveLayout>
  );
}

export default CadastroDemandasWidget;

/**
 * Holds no copy of the field values: it subscribes to model.changes and reads everything from the
 * model on each render. A model method that changes a field without calling rebuild() would leave
 * the old value on screen.
 */
export function DemandasFormWidget({ model }: { model: CadastroDemandasModel }) {
  useChangeNotifier(model.changes);
  const theme = FlowTheme.of();
  const tituloRef = useRef<HTMLInputElement>(null);
  // A ref rather than state, so that noting the caret does not cause another render.
  const cursor = useRef<number | null>(null);
  // Has no dependency list, so it runs after every render of the form, once the new title is in
  // the input and before the browser paints. Resetting the ref to null makes each caret move
  // happen once; otherwise typing in another field would keep moving the selection in the title.
  useLayoutEffect(() => {
    if (cursor.current !== null && tituloRef.current) {
      tituloRef.current.setSelectionRange(cursor.current, cursor.current);
      cursor.current = null;
    }
  });
  // Filled by the last "Salvar"; an error therefore stays under its field after the user has
  // corrected it, until the next save validates again.
  const e = model.erros;
  return (
    <Box>
      <Typography component="h1" sx={{ ...theme.headlineSmall, fontWeight: 600, mb: 4 }}>
        Cadastro de Demandas
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(ev) => ev.preventDefault()}
          sx={{
            width: '100%',
            maxWidth: 500,
            bgcolor: '#FFFFFF',
            border: `1px solid ${theme.lineColor}`,
            borderRadius: 3,
            p: { xs: 2, sm: 3 },
            boxSizing: 'border-box',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <TextField
            label="Título"
            value={model.titulo}
            inputRef={tituloRef}
            onChange={(ev) => {
              // alterarTitulo notifies before it returns, yet the caret is noted in time, because
              // React renders updates made in an event handler after the handler has ended. A null
              // result leaves the caret where the user typed.
              cursor.current = model.alterarTitulo(ev.target.value);
            }}
            error={!!e.titulo}
            helperText={e.titulo}
            fullWidth
          />
          <TextField label="Descrição" value={model.descricao} onChange={(ev) => model.alterar('descricao', ev.target.value)} multiline rows={2} fullWidth sx={SEM_PADDING_DUPLO} />
          <Box>
            <Typography sx={{ fontWeight: 500, mb: 1 }}>Associar a Eleitor (Opcional)</Typography>
            {model.eleitorSelecionado ? (
              <EleitorEscolhido pessoa={model.eleitorSelecionado} onRemover={() => model.limparEleitorSelecionado()} />
            ) : (
              <Button variant="outlined" startIcon={<PersonAddIcon />} onClick={() => model.mostrarDialogoSelecaoEleitor()} sx={{ textTransform: 'none' }}>
                Selecionar Eleitor
              </Button>
            )}
          </Box>
          <TextField
            select
            label="Prioridade"
            value={model.prioridadeSelecionada ?? ''}
            onChange={(ev) => model.escolherPrioridade(ev.target.value)}
            error={!!e.prioridade}
            helperText={e.prioridade}
            fullWidth
          >
            {PRIORIDADES_DEMANDA.map((p) => (
              <MenuItem key={p} value={p}>
                {p}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Status"
            value={model.statusSelecionado ?? ''}
            onChange={(ev) => model.escolherStatus(ev.target.value)}
            error={!!e.status}
            helperText={e.status}
            fullWidth
          >
            {STATUS_DEMANDA.map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Observações" value={model.observacoes} onChange={(ev) => model.alterar('observacoes', ev.target.value)} multiline rows={2} fullWidth sx={SEM_PADDING_DUPLO} />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 2, mt: 2 }}>
            <FFButtonWidget text="Limpar" onPressed={() => model.limpar()} options={{ color: '#EF4444', height: 40, padding: '0 20px', borderRadius: 8 }} />
            <FFButtonWidget text="Salvar" onPressed={() => model.salvar()} options={{ color: AZUL_ESCURO, height: 40, padding: '0 20px', borderRadius: 8 }} />
          </Box>
        </Box>
      </Box>
      {model.seletorAberto && (
        <SeletorEleitorDialog
          pessoas={model.eleitores}
          carregando={model.carregandoEleitores}
          busca={model.busca}
          onBusca={(t) => model.buscar(t)}
          onSelecionar={(p) => model.selecionarEleitor(p)}
          onCancelar={() => model.fecharSeletor(true)}
          onFechar={() => model.fecharSeletor(false)}
        />
      )}
    </Box>
  );
}
