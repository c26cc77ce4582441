import { useEffect, useState, type ReactNode } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/pt-br';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { ptBR } from '@mui/x-date-pickers/locales';
import { getClock } from '../../services/clock';

/** Date and time pickers in Brazilian Portuguese. */
export function PickersPtBr({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="pt-br"
      localeText={ptBR.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {children}
    </LocalizationProvider>
  );
}

// the picker opens from a field of the screen's own, so its own field is not shown
const semCampo = { textField: { sx: { display: 'none' } } } as const;

export interface SeletorDataProps {
  aberto: boolean;
  /** the day the calendar starts at (today when null) */
  valor: Date | null;
  minimo: Date;
  maximo: Date;
  /** a confirmed day, as local midnight */
  onEscolher: (dia: Date) => void;
  onFechar: () => void;
}

/** A calendar date picker in a dialog, opened by its caller. */
export function SeletorData({ aberto, valor, minimo, maximo, onEscolher, onFechar }: SeletorDataProps) {
  const [rascunho, setRascunho] = useState<Dayjs | null>(null);
  useEffect(() => {
    if (aberto) setRascunho(dayjs(valor ?? getClock().now()));
  }, [aberto, valor]);
  return (
    <PickersPtBr>
      <MobileDatePicker
        open={aberto}
        onClose={onFechar}
        value={rascunho}
        onChange={setRascunho}
        minDate={dayjs(minimo)}
        maxDate={dayjs(maximo)}
        onAccept={(v: Dayjs | null) => {
          if (v && v.isValid()) onEscolher(v.startOf('day').toDate());
        }}
        slotProps={semCampo}
      />
    </PickersPtBr>
  );
}

export interface SeletorHoraProps {
  aberto: boolean;
  /** hour and minute the clock starts at (now when null) */
  valor: { hour: number; minute: number } | null;
  onEscolher: (hora: { hour: number; minute: number }) => void;
  onFechar: () => void;
}

/** A 24-hour clock time picker in a dialog, opened by its caller. */
export function SeletorHora({ aberto, valor, onEscolher, onFechar }: SeletorHoraProps) {
  const [rascunho, setRascunho] = useState<Dayjs | null>(null);
  useEffect(() => {
    if (aberto) setRascunho(valor ? dayjs(getClock().now()).hour(valor.hour).minute(valor.minute).second(0).millisecond(0) : dayjs(getClock().now()));
  }, [aberto, valor]);
  return (
    <PickersPtBr>
      <MobileTimePicker
        open={aberto}
        onClose={onFechar}
        ampm={false}
        value={rascunho}
        onChange={setRascunho}
        onAccept={(v: Dayjs | null) => {
          if (v && v.isValid()) onEscolher({ hour: v.hour(), minute: v.minute() });
        }}
        slotProps={semCampo}
      />
    </PickersPtBr>
  );
}

/** A day range that always includes `incluir`: a stored date beyond the usual range stays choosable. */
export function faixaDeDias(inicio: Date, fim: Date, incluir: Date | null): { minimo: Date; maximo: Date } {
  if (!incluir) return { minimo: inicio, maximo: fim };
  const dia = new Date(incluir.getFullYear(), incluir.getMonth(), incluir.getDate());
  return { minimo: dia < inicio ? dia : inicio, maximo: dia > fim ? dia : fim };
}
