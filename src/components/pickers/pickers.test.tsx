// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setClock } from '../../services/clock';
import { SeletorData, SeletorHora, faixaDeDias } from './pickers';

// Month 11 is December, as months count from 0. This fixed time is the pickers' 'now' when valor
// is null, so the calendar opens at 26 December 2026 and the clock at 14:30.
beforeAll(() => setClock({ now: () => new Date(2026, 11, 26, 14, 30) }));
afterAll(() => setClock(null));
afterEach(cleanup);

test('a picked day is handed over on OK as local midnight; days outside the range cannot be picked', async () => {
  const dias: Date[] = [];
  const user = userEvent.setup();
  render(<SeletorData aberto valor={null} minimo={new Date(2026, 11, 10)} maximo={new Date(2027, 11, 31)} onEscolher={(d) => dias.push(d)} onFechar={() => {}} />);
  expect(await screen.findByRole('gridcell', { name: '9' })).toBeDisabled();
  await user.click(screen.getByRole('gridcell', { name: '28' }));
  await user.click(screen.getByRole('button', { name: 'OK' }));
  // The draft starts at 14:30 from the fixed clock; equality with midnight shows that the time of
  // day was dropped.
  expect(dias).toEqual([new Date(2026, 11, 28)]);
});

test('OK without a pick keeps the starting value: the stored date, or now for the time', async () => {
  const dias: Date[] = [];
  const horas: unknown[] = [];
  const user = userEvent.setup();
  // a stored date before the range's first day stays as it is
  const { minimo, maximo } = faixaDeDias(new Date(2026, 11, 26), new Date(2027, 11, 26), new Date(2025, 4, 3, 9, 0));
  // The stored 3 May 2025, 9:00 lies before the range, so minimo becomes that day at midnight
  // while maximo stays 26 December 2027.
  render(<SeletorData aberto valor={new Date(2025, 4, 3)} minimo={minimo} maximo={maximo} onEscolher={(d) => dias.push(d)} onFechar={() => {}} />);
  await user.click(await screen.findByRole('button', { name: 'OK' }));
  expect(dias).toEqual([new Date(2025, 4, 3)]);
  // Each picker has an OK button, so the first must be gone or the next lookup could find two.
  cleanup();
  render(<SeletorHora aberto valor={null} onEscolher={(h) => horas.push(h)} onFechar={() => {}} />);
  await user.click(await screen.findByRole('button', { name: 'OK' }));
  expect(horas).toEqual([{ hour: 14, minute: 30 }]);
});
