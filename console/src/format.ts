import { CpfUtils } from '../../src/utils/cpfUtils';

// Dates and numbers as the programme's staff read them: Brazilian Portuguese, São Paulo time.

const TIME_ZONE = 'America/Sao_Paulo';
const dateTime = new Intl.DateTimeFormat('pt-BR', { timeZone: TIME_ZONE, dateStyle: 'short', timeStyle: 'short' });
const dateOnly = new Intl.DateTimeFormat('pt-BR', { timeZone: 'UTC', dateStyle: 'short' });
const decimal = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });
const percent = new Intl.NumberFormat('pt-BR', { style: 'percent', maximumFractionDigits: 1 });

export function formatDateTime(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : dateTime.format(time);
}

/** A local day "yyyy-MM-dd" as "dd/MM/yyyy". */
export function formatDay(day: string): string {
  const time = Date.parse(`${day}T00:00:00Z`);
  return Number.isNaN(time) ? day : dateOnly.format(time);
}

export function formatNumber(value: number | null): string {
  return value === null ? '—' : decimal.format(value);
}

export function formatShare(part: number, whole: number): string {
  return whole === 0 ? '—' : percent.format(part / whole);
}

export const formatCpf = (cpf: string): string => CpfUtils.format(cpf);

/** How long ago `iso` was, in the largest whole unit: "há 3 dias", "há 5 horas", "há 2 minutos". */
export function formatWaited(iso: string, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));
  const units: readonly [number, string, string][] = [
    [1440, 'dia', 'dias'],
    [60, 'hora', 'horas'],
    [1, 'minuto', 'minutos'],
  ];
  for (const [size, one, many] of units) {
    const count = Math.floor(minutes / size);
    if (count >= 1) return `há ${count} ${count === 1 ? one : many}`;
  }
  return 'agora há pouco';
}
