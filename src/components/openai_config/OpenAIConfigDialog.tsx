/*
 * Shows a modal form for the OpenAI settings and moves them between local component state and
 * OpenAIService. On mount the stored configuration is read, and a spinner stands in for the form
 * while that read runs. The fields then edit plain state, and nothing is written until the save
 * handler has checked the key and the token limit. Testing the connection is a separate path that
 * sends the typed key without storing it. Every result that arrives after an await is first
 * checked against the dialog still being mounted, because closing it does not stop a request
 * already under way.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SettingsIcon from '@mui/icons-material/Settings';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { textoDoErro } from '../../flow/error_message';
import { showMessage } from '../../flow/message_bar';
import { OpenAIService } from '../../services/OpenAIService';
import { errorText } from '../../services/log';
import { MSG_SEM_PERMISSAO_CONFIGURACOES, ehSemPermissao } from '../../services/sem_permissao';

/**
 * The choices offered in the model list. A loaded model that is not listed here leaves the Select
 * blank, but the state keeps its name, so saving sends that name back unchanged unless the user
 * picks another.
 */
export const AVAILABLE_MODELS = ['gpt-3.5-turbo', 'gpt-4', 'gpt-4-turbo', 'gpt-4o', 'gpt-4o-mini'] as const;

/** The dialog's own default prompt (not the chat service's). */
export const DIALOG_DEFAULT_PROMPT = [
  'Você é um consultor político especializado em estratégias de campanha e gestão política no Brasil.',
  '',
  '🎯 **SUAS ÁREAS DE EXPERTISE:**',
  '• Estratégias de campanha política (vereador, deputado, prefeito, governador, senador, presidente)',
  '• Campanhas para associações, conselhos tutelares, sindicatos e organizações',
  '• Comunicação política e marketing eleitoral',
  '• Análise de cenários políticos e pesquisas',
  '• Gestão de crises e reputação política',
  '• Planejamento de eventos, comícios e visitas',
  '• Estratégias para redes sociais e presença digital',
  '• Relacionamento com eleitores e voluntários',
  '• Organização de equipes e logística de campanha',
  '• Táticas de campanha por região e perfil eleitoral',
  '• Gestão de imagem pública e relacionamento com a mídia',
  '• Construção de base eleitoral e relacionamento político',
  '• Gestão de mandatos e representação política',
  '',
  '📋 **SEU PAPEL:**',
  'Forneça conselhos práticos, estratégicos e baseados em experiências reais. Seja direto, objetivo e sempre considere o contexto político brasileiro.',
  '',
  '⚠️ **IMPORTANTE:**',
  '• Nem sempre estamos em período eleitoral - ajude com estratégias de longo prazo',
  '• Considere diferentes tipos de campanhas: eleições, associações, conselhos, sindicatos',
  '• Foque na construção de relacionamentos e base eleitoral sustentável',
  '• Nunca sugira práticas ilegais, antiéticas ou que violem a legislação',
  '• Sempre priorize a transparência, a ética e o respeito às leis',
  '• Mantenha um tom profissional e construtivo',
  '• Se a pergunta for fora do seu escopo, informe que não pode ajudar',
].join('\n');

/**
 * Shown when the service's save resolves to false instead of throwing; the dialog stays open in
 * that case.
 */
export const SAVED_LOCALLY_ONLY = '⚠️ Configuração salva apenas neste dispositivo: não foi possível salvá-la para a campanha.';

const GREEN = '#4CAF50';
const RED = '#F44336';
const ORANGE = '#FF9800';

/** A positive whole number from the typed text (blanks around allowed), else null. */
export function parseMaxTokens(text: string): number | null {
  // Trimming comes first because the pattern below accepts no blanks: " 2048 " gives 2048.
  const t = text.trim();
  // Digits with an optional sign only, which rejects "", "1.5" and "1e3", although Number would
  // accept all three (the empty text as 0).
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  // The sign passes the pattern, so the range is enforced here: "+5" gives 5, while "-5" and "0"
  // give null. Digit strings beyond 2^53 - 1 also give null, since they could no longer be
  // represented exactly.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Plain text that is not tied to any input, so each control in the form carries its own
 * aria-label; keep the two in step when renaming a field.
 */
function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 600, fontSize: 14, mb: 0.75, mt: 2 }}>{children}</Typography>;
}

function Help({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 12, color: '#64748B', mt: 0.5 }}>{children}</Typography>;
}

/** The tenant's AI settings: key, model, temperature, token limit and system prompt. */
export function OpenAIConfigDialog({ onClose }: { onClose: () => void }) {
  const [apiKey, setApiKey] = useState('');
  const [showKey, setShowKey] = useState(false);
  // The load's failure branch resets neither the model nor the temperature, so this value and the
  // 0.7 below are what the form shows after a failed read.
  const [selectedModel, setSelectedModel] = useState('gpt-3.5-turbo');
  const [temperature, setTemperature] = useState(0.7);
  // Held as text so that the field can be empty or half typed; it becomes a number only when
  // saving.
  const [maxTokens, setMaxTokens] = useState('');
  const [systemPrompt, setSystemPrompt] = useState('');
  const [isLoading, setLoading] = useState(false);
  // Set by both saving and testing, so either one disables both buttons and the two requests
  // cannot overlap. Cancel stays enabled.
  const [isSaving, setSaving] = useState(false);
  // A ref and not state, because the handlers read it after an await, when their closure would
  // still hold the value from an old render.
  const open = useRef(true);

  useEffect(() => {
    // Set again on every run, since React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and every later result would
    // be dropped.
    open.current = true;
    // Belongs to this run of the effect alone. After a remount the shared ref is true again, while
    // the earlier run's flag still keeps its late answer from overwriting the fields.
    let cancelled = false;
    setLoading(true);
    (async () => {
      try {
        const config = await OpenAIService.loadConfig();
        if (cancelled) return;
        setApiKey(config.apiKey ?? '');
        // An empty model name also falls back to the default, which ?? would let through.
        setSelectedModel(config.model || 'gpt-3.5-turbo');
        // Tested by type and not by truthiness, because 0 is a valid temperature that || would
        // replace with 0.7.
        setTemperature(typeof config.temperature === 'number' ? config.temperature : 0.7);
        setMaxTokens(typeof config.maxTokens === 'number' ? String(config.maxTokens) : '2048');
        // An empty prompt counts as not set, so a configuration loaded with a blank one shows the
        // default text.
        setSystemPrompt(config.systemPrompt || DIALOG_DEFAULT_PROMPT);
      } catch (error) {
        // Logged before the cancellation check, so a failed read leaves a trace even if the dialog
        // has already closed.
        console.error('❌ Erro ao carregar configuração: ' + errorText(error));
        if (cancelled) return;
        setSystemPrompt(DIALOG_DEFAULT_PROMPT);
        setMaxTokens('2048');
      } finally {
        // The early returns above still pass through finally, hence the second check.
        if (!cancelled) setLoading(false);
      }
    })();
    return () => {
      cancelled = true;
      open.current = false;
    };
  }, []);

  const saveConfig = async () => {
    // Pasted keys often carry blanks or a line break; the trimmed copy is what gets checked and
    // sent, while the field keeps the typed text.
    const key = apiKey.trim();
    if (!key) {
      showMessage('Por favor, insira sua API Key da OpenAI', { kind: 'error', color: RED });
      return;
    }
    // Validated before the busy flag is set, so a rejected value returns with the buttons still
    // enabled.
    const tokens = parseMaxTokens(maxTokens);
    if (tokens === null) {
      showMessage('Por favor, insira um número válido para Max Tokens', { kind: 'error', color: RED });
      return;
    }
    setSaving(true);
    try {
      const saved = await OpenAIService.saveConfig(key, selectedModel, temperature, systemPrompt.trim(), tokens);
      // Closing during the request suppresses the message and the onClose call, but the save
      // itself carries on.
      if (!open.current) return;
      if (saved) {
        onClose();
        showMessage('✅ Configuração salva com sucesso!', { kind: 'success', color: GREEN });
      } else {
        showMessage(SAVED_LOCALLY_ONLY, { kind: 'warning', color: ORANGE });
      }
    } catch (error) {
      if (!open.current) return;
      // A refused permission gets its own fixed message; any other failure shows the error's text
      // after a prefix.
      if (ehSemPermissao(error)) showMessage(MSG_SEM_PERMISSAO_CONFIGURACOES, { kind: 'error', color: RED });
      else showMessage('❌ Erro ao salvar: ' + textoDoErro(error), { kind: 'error', color: RED });
    } finally {
      if (open.current) setSaving(false);
    }
  };

  const testConnection = async () => {
    const key = apiKey.trim();
    if (!key) {
      showMessage('Configure a API Key primeiro', { kind: 'error', color: RED });
      return;
    }
    setSaving(true);
    try {
      // Only the key is passed, so a success says nothing about the chosen model, token limit or
      // prompt.
      const ok = await OpenAIService.testConnection(key);
      if (!open.current) return;
      if (ok) showMessage('✅ Conexão testada com sucesso!', { kind: 'success', color: GREEN });
      else showMessage('❌ Falha na conexão', { kind: 'error', color: RED });
    } catch (error) {
      if (open.current) showMessage('❌ Erro ao testar conexão: ' + textoDoErro(error), { kind: 'error', color: RED });
    } finally {
      if (open.current) setSaving(false);
    }
  };

  // Keeps the slider within its 0 to 2 track: a stored 2.5 puts the thumb at 2. The state is not
  // changed, so the number beside the slider still reads 2.5 until the thumb is moved.
  const sliderValue = Math.min(2, Math.max(0, temperature));

  // The Dialog's open prop is constantly true, so the caller shows and hides it by mounting and
  // unmounting this component. The slider's handler rounds to one decimal to remove floating-point
  // residue, turning 0.30000000000000004 into 0.3.
  return (
    <Dialog open onClose={onClose} aria-labelledby="openai-config-titulo" slotProps={{ paper: { sx: { width: 500, maxWidth: 'calc(100vw - 32px)', maxHeight: 600, m: 2 } } }}>
      <DialogContent sx={{ p: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SettingsIcon sx={{ color: '#1E3A8A' }} />
          <Typography id="openai-config-titulo" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Configurar OpenAI
          </Typography>
        </Box>
        <Typography sx={{ color: '#64748B', fontSize: 14, mt: 1 }}>
          Configure sua API Key da OpenAI para usar recursos de IA no sistema. O sistema usa um prompt otimizado para consultoria política, então você só
          precisa configurar sua chave de API.
        </Typography>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Carregando configuração" />
          </Box>
        ) : (
          <>
            <Label>API Key da OpenAI *</Label>
            <TextField
              fullWidth
              size="small"
              type={showKey ? 'text' : 'password'}
              value={apiKey}
              onChange={(e) => setApiKey(e.target.value)}
              placeholder="sk-..."
              autoComplete="off"
              slotProps={{
                htmlInput: { 'aria-label': 'API Key da OpenAI', autoComplete: 'off', spellCheck: false },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton aria-label={showKey ? 'Ocultar API Key' : 'Mostrar API Key'} onClick={() => setShowKey((v) => !v)} edge="end" size="small">
                        {showKey ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Help>Sua API key será salva de forma segura</Help>

            <Label>Modelo:</Label>
            <Select
              fullWidth
              size="small"
              value={(AVAILABLE_MODELS as readonly string[]).includes(selectedModel) ? selectedModel : ''}
              onChange={(e) => setSelectedModel(String(e.target.value))}
              inputProps={{ 'aria-label': 'Modelo' }}
            >
              {AVAILABLE_MODELS.map((m) => (
                <MenuItem key={m} value={m}>
                  {m}
                </MenuItem>
              ))}
            </Select>

            <Label>Temperatura:</Label>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
              <Slider
                min={0}
                max={2}
                step={0.1}
                value={sliderValue}
                onChange={(_e, v) => setTemperature(Math.round((v as number) * 10) / 10)}
                valueLabelDisplay="auto"
                valueLabelFormat={(v) => v.toFixed(1)}
                aria-label="Temperatura"
              />
              <Typography data-testid="temperatura" sx={{ fontWeight: 700, minWidth: 28 }}>
                {temperature.toFixed(1)}
              </Typography>
            </Box>
            <Help>Baixa = Mais consistente, Alta = Mais criativo</Help>

            <Label>Max Tokens:</Label>
            <TextField
              fullWidth
              size="small"
              value={maxTokens}
              onChange={(e) => setMaxTokens(e.target.value)}
              placeholder="2048"
              slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Max Tokens' } }}
            />
            <Help>Número máximo de tokens na resposta</Help>

            <Label>System Prompt:</Label>
            <TextField
              fullWidth
              multiline
              rows={3}
              value={systemPrompt}
              onChange={(e) => setSystemPrompt(e.target.value)}
              placeholder="Instruções para o comportamento da IA..."
              slotProps={{ htmlInput: { 'aria-label': 'System Prompt' } }}
            />
            <Help>Instruções que definem o comportamento da IA</Help>

            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 3 }}>
              <Button variant="outlined" disabled={isSaving} onClick={() => void testConnection()} sx={{ textTransform: 'none' }}>
                Testar Conexão
              </Button>
              <Button
                variant="contained"
                disabled={isSaving}
                onClick={() => void saveConfig()}
                aria-label="Salvar"
                sx={{ textTransform: 'none', bgcolor: '#1E3A8A' }}
              >
                {isSaving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : 'Salvar'}
              </Button>
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
              <Button onClick={onClose} sx={{ textTransform: 'none' }}>
                Cancelar
              </Button>
            </Box>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}

export default OpenAIConfigDialog;
