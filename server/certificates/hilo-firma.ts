import { firmarComprobante } from '../sri/firma-xades';

/** What a signing thread is given; the key's bytes move to it and are wiped after use. */
export interface PedidoFirma {
  xml: string;
  clavePkcs8: Uint8Array<ArrayBuffer>;
  certificadoDer: Uint8Array<ArrayBuffer>;
  momento: Date;
}

/** Inside a signing thread: the comprobante signed with the key it was given. */
export async function firmar(p: PedidoFirma): Promise<string> {
  try {
    return await firmarComprobante(p.xml, p, p.momento);
  } finally {
    p.clavePkcs8.fill(0);
  }
}
