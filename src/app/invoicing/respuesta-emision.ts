export interface MensajeEmision {
  mensaje?: string;
  informacionAdicional?: string;
  /** "ERROR" for an error. */
  tipo?: string;
}

/** Reply of issuing and of re-notifying an invoice. */
export interface RespuestaEmision {
  result?: {
    claveAcceso?: string;
    comprobantes?: { mensajes?: MensajeEmision[] }[];
  };
}

export type DesenlaceEmision =
  | { tipo: 'mensaje'; mensaje: MensajeEmision }
  | { tipo: 'autorizada'; claveAcceso: string }
  | { tipo: 'ninguno' };

/** The first message of the first voucher wins over the access key; either may be missing. */
export function desenlaceEmision(reply: RespuestaEmision | null | undefined): DesenlaceEmision {
  const result = reply?.result;
  const mensaje = result?.comprobantes?.[0]?.mensajes?.[0];
  if (mensaje) return { tipo: 'mensaje', mensaje };
  if (result?.claveAcceso) return { tipo: 'autorizada', claveAcceso: result.claveAcceso };
  return { tipo: 'ninguno' };
}
