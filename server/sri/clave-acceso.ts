import { randomInt } from 'node:crypto';

export const CODIGO_FACTURA = '01';
export const CODIGO_NOTA_CREDITO = '04';
export const EMISION_NORMAL = '1';
export const AMBIENTE_CODIGO = { PRUEBAS: '1', PRODUCCION: '2' } as const;
export type Ambiente = keyof typeof AMBIENTE_CODIGO;

/** Ecuador keeps UTC-5 all year; SRI dates are that calendar day. */
const ECUADOR_OFFSET_MS = -5 * 3600 * 1000;

export function fechaEcuador(instant: Date): { dia: string; mes: string; anio: string } {
  const local = new Date(instant.getTime() + ECUADOR_OFFSET_MS);
  return {
    dia: String(local.getUTCDate()).padStart(2, '0'),
    mes: String(local.getUTCMonth() + 1).padStart(2, '0'),
    anio: String(local.getUTCFullYear()),
  };
}

/** Module 11 over the 48 digits: weights 2 to 7 from the right; 11 gives 0 and 10 gives 1. */
export function digitoVerificador(digits48: string): number {
  if (!/^\d{48}$/.test(digits48))
    throw new Error('La clave de acceso sin dígito verificador debe tener 48 dígitos');
  let suma = 0;
  let peso = 2;
  for (let i = digits48.length - 1; i >= 0; i--) {
    suma += Number(digits48[i]) * peso;
    peso = peso === 7 ? 2 : peso + 1;
  }
  const resultado = 11 - (suma % 11);
  if (resultado === 11) return 0;
  if (resultado === 10) return 1;
  return resultado;
}

export interface PartesClave {
  fecha: Date;
  codDoc?: string;
  ruc: string;
  ambiente: Ambiente;
  estab: string;
  ptoEmi: string;
  secuencial: string;
  /** 8 digits; drawn at random when absent, so keys cannot be guessed from the sequence. */
  codigoNumerico?: string;
}

export function claveAcceso(p: PartesClave): string {
  const { dia, mes, anio } = fechaEcuador(p.fecha);
  const codigo = p.codigoNumerico ?? String(randomInt(0, 100_000_000)).padStart(8, '0');
  const partes = [
    [dia + mes + anio, 8],
    [p.codDoc ?? CODIGO_FACTURA, 2],
    [p.ruc, 13],
    [AMBIENTE_CODIGO[p.ambiente], 1],
    [p.estab, 3],
    [p.ptoEmi, 3],
    [p.secuencial, 9],
    [codigo, 8],
    [EMISION_NORMAL, 1],
  ] as const;
  for (const [valor, largo] of partes) {
    if (!new RegExp(`^\\d{${largo}}$`).test(valor))
      throw new Error(`Parte de clave de acceso inválida: ${valor}`);
  }
  const base = partes.map(([valor]) => valor).join('');
  return base + digitoVerificador(base);
}

export function esClaveAcceso(clave: string): boolean {
  return /^\d{49}$/.test(clave) && digitoVerificador(clave.slice(0, 48)) === Number(clave[48]);
}
