import dayjs, { Dayjs } from 'dayjs';
import 'dayjs/locale/es';
import calendar from 'dayjs/plugin/calendar';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);
dayjs.extend(calendar);
dayjs.locale('es');

const DAY = 86_400_000;

/** Below this age an issued invoice shows a relative phrase ("hace 15 días"). */
export const UMBRAL_EMITIDAS = 16;
/** Received invoices turn to the calendar phrase much sooner. */
export const UMBRAL_RECIBIDAS = 2;

/** Absolute difference of two instants in days, as a fraction. */
export function getDifferenceInDays(a: Date | number, b: Date | number): number {
  return Math.abs(+a - +b) / DAY;
}

const aLas = (d: Dayjs) => (d.hour() === 1 ? '[a la]' : '[a las]');

// The calendar plugin carries no Spanish wording, so the phrases are given here.
const CALENDARIO = {
  sameDay: (d: Dayjs) => `[hoy] ${aLas(d)} H:mm`,
  nextDay: (d: Dayjs) => `[mañana] ${aLas(d)} H:mm`,
  lastDay: (d: Dayjs) => `[ayer] ${aLas(d)} H:mm`,
  nextWeek: (d: Dayjs) => `dddd ${aLas(d)} H:mm`,
  lastWeek: (d: Dayjs) => `[el] dddd [pasado] ${aLas(d)} H:mm`,
  sameElse: 'DD/MM/YYYY',
};

/**
 * The emission time worded for the lists: a relative phrase while the invoice is younger than
 * `umbralDias`, the calendar phrase afterwards. An unreadable date gives no text.
 */
export function fechaEmisionTexto(
  emissionOn: string | undefined | null,
  umbralDias: number,
  now: Date = new Date(),
): string {
  if (!emissionOn) return '';
  const emitida = dayjs(emissionOn);
  if (!emitida.isValid()) return '';
  const ahora = dayjs(now);
  if (getDifferenceInDays(emitida.valueOf(), now) < umbralDias) return emitida.from(ahora);
  const formatos = Object.fromEntries(
    Object.entries(CALENDARIO).map(([clave, formato]) => [
      clave,
      typeof formato === 'function' ? formato(emitida) : formato,
    ]),
  );
  return emitida.calendar(ahora, formatos);
}
