import type { Ambiente } from './clave-acceso';

export interface Autorizacion {
  estado: 'AUTORIZADO';
  numeroAutorizacion: string;
  fechaAutorizacion: Date;
  ambiente: Ambiente;
}

/** How the SRI names its environments in an authorization. */
const AMBIENTE_TEXTO: Record<Ambiente, string> = { PRUEBAS: 'PRUEBAS', PRODUCCION: 'PRODUCCIÓN' };

const dos = (n: number) => String(n).padStart(2, '0');

/** Ecuador's local time with its fixed offset, as the SRI writes its dates. */
export function fechaHoraEcuador(instant: Date): string {
  const local = new Date(instant.getTime() - 5 * 3600 * 1000);
  return (
    `${local.getUTCFullYear()}-${dos(local.getUTCMonth() + 1)}-${dos(local.getUTCDate())}` +
    `T${dos(local.getUTCHours())}:${dos(local.getUTCMinutes())}:${dos(local.getUTCSeconds())}-05:00`
  );
}

/** Text inside CDATA: a "]]>" in it would end the section early, so it is split in two. */
const cdata = (text: string) => `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;

/**
 * The SRI's "autorizacion" of a comprobante, as its authorization service returns it: the
 * document the issuer keeps and hands to the customer, the signed comprobante inside.
 */
export function sobreAutorizacion(a: Autorizacion, comprobanteFirmado: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<autorizacion>' +
    `<estado>${a.estado}</estado>` +
    `<numeroAutorizacion>${a.numeroAutorizacion}</numeroAutorizacion>` +
    `<fechaAutorizacion>${fechaHoraEcuador(a.fechaAutorizacion)}</fechaAutorizacion>` +
    `<ambiente>${AMBIENTE_TEXTO[a.ambiente]}</ambiente>` +
    `<comprobante>${cdata(comprobanteFirmado)}</comprobante>` +
    '<mensajes/>' +
    '</autorizacion>\n'
  );
}
