import type { MensajeSri } from '../sri/cliente-soap';
import type { Servicio } from './soap';

export const FORMAS_DE_FALLAR = ['http500', 'sinRespuesta', 'malformada'] as const;
export type FormaDeFallar = (typeof FORMAS_DE_FALLAR)[number];

export interface FalloProgramado {
  como: FormaDeFallar;
  veces: number;
  /** Only requests to this service; both when absent. */
  servicio?: Servicio;
  /** Handle the request first, then fail the reply: the SRI did it, the caller never hears. */
  trasProcesar: boolean;
}

export interface MensajeProgramado {
  mensaje: MensajeSri;
  veces: number;
}

/** How the local SRI behaves now; what it has received is kept apart, in its register. */
export interface AjustesSriLocal {
  /** Waited before every SOAP reply. */
  demoraMs: number;
  /** How long a received comprobante stays "EN PROCESO". */
  enProcesoMs: number;
  fallos: FalloProgramado[];
  /** Receptions returned with this message instead of being checked. */
  devolver: MensajeProgramado[];
  /** Receptions that end "NO AUTORIZADO" with this message. */
  noAutorizar: MensajeProgramado[];
}

/** A control request that cannot be applied; says why in words for whoever sent it. */
export class ControlInvalido extends Error {}

const LIMITES = { demoraMs: 600_000, enProcesoMs: 86_400_000, veces: 1000, texto: 300 };

type Objeto = Record<string, unknown>;
const esObjeto = (v: unknown): v is Objeto =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function soloCampos(o: Objeto, campos: readonly string[], donde: string): void {
  const ajeno = Object.keys(o).find((k) => !campos.includes(k));
  if (ajeno) throw new ControlInvalido(`Campo desconocido en ${donde}: ${ajeno}`);
}

function entero(v: unknown, nombre: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
    throw new ControlInvalido(`${nombre} debe ser un entero entre ${min} y ${max}`);
  return v;
}

function textoCorto(v: unknown, nombre: string): string {
  if (typeof v !== 'string' || !v.trim() || v.length > LIMITES.texto)
    throw new ControlInvalido(`${nombre} debe ser un texto de 1 a ${LIMITES.texto} caracteres`);
  return v;
}

const veces = (o: Objeto, donde: string) =>
  o['veces'] === undefined ? 1 : entero(o['veces'], `${donde}.veces`, 1, LIMITES.veces);

function mensajeProgramado(v: unknown, donde: string): MensajeProgramado {
  if (!esObjeto(v)) throw new ControlInvalido(`${donde} debe ser un objeto`);
  soloCampos(v, ['identificador', 'mensaje', 'informacionAdicional', 'tipo', 'veces'], donde);
  const identificador = textoCorto(v['identificador'], `${donde}.identificador`);
  if (!/^\d{1,4}$/.test(identificador))
    throw new ControlInvalido(`${donde}.identificador debe ser un código numérico del SRI`);
  const tipo = v['tipo'] === undefined ? 'ERROR' : v['tipo'];
  if (tipo !== 'ERROR' && tipo !== 'ADVERTENCIA')
    throw new ControlInvalido(`${donde}.tipo debe ser ERROR o ADVERTENCIA`);
  return {
    mensaje: {
      identificador,
      mensaje: textoCorto(v['mensaje'], `${donde}.mensaje`),
      ...(v['informacionAdicional'] === undefined
        ? {}
        : {
            informacionAdicional: textoCorto(
              v['informacionAdicional'],
              `${donde}.informacionAdicional`,
            ),
          }),
      tipo,
    },
    veces: veces(v, donde),
  };
}

function falloProgramado(v: unknown): FalloProgramado {
  if (!esObjeto(v)) throw new ControlInvalido('fallar debe ser un objeto');
  soloCampos(v, ['como', 'veces', 'servicio', 'trasProcesar'], 'fallar');
  const como = v['como'];
  if (!FORMAS_DE_FALLAR.includes(como as FormaDeFallar))
    throw new ControlInvalido(`fallar.como debe ser uno de: ${FORMAS_DE_FALLAR.join(', ')}`);
  const servicio = v['servicio'];
  if (servicio !== undefined && servicio !== 'recepcion' && servicio !== 'autorizacion')
    throw new ControlInvalido('fallar.servicio debe ser recepcion o autorizacion');
  const tras = v['trasProcesar'];
  if (tras !== undefined && typeof tras !== 'boolean')
    throw new ControlInvalido('fallar.trasProcesar debe ser true o false');
  return {
    como: como as FormaDeFallar,
    veces: veces(v, 'fallar'),
    ...(servicio ? { servicio } : {}),
    trasProcesar: tras === true,
  };
}

/**
 * Applies a control request: `restablecer` first goes back to the starting settings with no
 * failures queued; the numbers replace the current ones; `fallar`, `devolver` and
 * `noAutorizar` queue behind what is already queued.
 */
export function aplicarControl(
  actual: AjustesSriLocal,
  inicial: Pick<AjustesSriLocal, 'demoraMs' | 'enProcesoMs'>,
  pedido: unknown,
): AjustesSriLocal {
  if (!esObjeto(pedido)) throw new ControlInvalido('Se esperaba un objeto JSON');
  soloCampos(
    pedido,
    ['restablecer', 'demoraMs', 'enProcesoMs', 'fallar', 'devolver', 'noAutorizar'],
    'el pedido',
  );
  if (pedido['restablecer'] !== undefined && typeof pedido['restablecer'] !== 'boolean')
    throw new ControlInvalido('restablecer debe ser true o false');
  const base: AjustesSriLocal = pedido['restablecer']
    ? { ...inicial, fallos: [], devolver: [], noAutorizar: [] }
    : actual;
  const numero = (campo: 'demoraMs' | 'enProcesoMs') =>
    pedido[campo] === undefined ? base[campo] : entero(pedido[campo], campo, 0, LIMITES[campo]);
  const mensajes = (campo: 'devolver' | 'noAutorizar') =>
    pedido[campo] === undefined ? [] : [mensajeProgramado(pedido[campo], campo)];
  return {
    demoraMs: numero('demoraMs'),
    enProcesoMs: numero('enProcesoMs'),
    fallos: [
      ...base.fallos,
      ...(pedido['fallar'] === undefined ? [] : [falloProgramado(pedido['fallar'])]),
    ],
    devolver: [...base.devolver, ...mensajes('devolver')],
    noAutorizar: [...base.noAutorizar, ...mensajes('noAutorizar')],
  };
}

/** Takes one use of the first queued entry that applies, dropping it once used up. */
export function tomar<T extends { veces: number }>(
  cola: T[],
  aplica: (e: T) => boolean = () => true,
): T | undefined {
  const i = cola.findIndex(aplica);
  if (i < 0) return undefined;
  const e = cola[i];
  if (e.veces <= 1) cola.splice(i, 1);
  else cola[i] = { ...e, veces: e.veces - 1 };
  return e;
}
