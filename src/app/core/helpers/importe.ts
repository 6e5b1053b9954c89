import { redondear } from './redondear';

/**
 * An amount as the screens and share texts write it: two decimals after a point, thousands set
 * apart by commas ("1,200.00"). Anything that is not a finite number shows as 0.
 */
export function importe(value: number | string | null | undefined): string {
  const n = value === null || value === '' ? Number.NaN : Number(value);
  const redondeado = Number.isFinite(n) ? redondear(n, 2) : 0;
  const [entero, decimales] = Math.abs(redondeado).toFixed(2).split('.');
  const miles = entero.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${redondeado < 0 ? '-' : ''}${miles}.${decimales}`;
}

/** "$ " and the amount: prices, lines and totals on screen. */
export function dinero(value: number | string | null | undefined): string {
  return `$ ${importe(value)}`;
}
