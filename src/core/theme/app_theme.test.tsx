// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import 'dayjs/locale/pt-br';
import { AppTheme } from './app_theme';

// jsdom has no ResizeObserver, which the charts expect to find. The stub never reports a size, so
// the charts below are given a fixed width and height. An existing implementation is kept.
beforeAll(() => {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
// Without this the light theme's charts would still be in the document during the dark run, and
// the count of two would fail.
afterEach(cleanup);

test.each([
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
])('in the %s theme empty charts say so in Portuguese', (_nome, theme) => {
  render(
    <ThemeProvider theme={theme}>
      <BarChart series={[]} xAxis={[{ data: [], scaleType: 'band' }]} width={300} height={200} />
      <PieChart series={[{ data: [] }]} width={300} height={200} />
    </ThemeProvider>,
  );
  // One text for each of the two empty charts.
  expect(screen.getAllByText('Sem dados para exibir')).toHaveLength(2);
  expect(screen.queryByText('No data to display')).not.toBeInTheDocument();
});

test('a picker without its own texts takes the Portuguese ones from the theme', () => {
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="pt-br">
        <StaticDatePicker />
      </LocalizationProvider>
    </ThemeProvider>,
  );
  // The provider sets the date locale but no texts, so 'Cancelar' can only come from the theme. A
  // string name must match in full, so 'Cancel' doesn't match 'Cancelar'.
  expect(screen.getByRole('button', { name: 'Cancelar' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
});
