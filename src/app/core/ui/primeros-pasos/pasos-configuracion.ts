import { User } from '../../session/user';
import { rucValido } from '../../dominio/ruc-valido';

export type Paso = 'sri' | 'firma' | 'factura';

/** What the checklist knows; `primeraFactura` is null while the issued invoices are unknown. */
export interface EstadoConfiguracion {
  rucYLocales: boolean;
  firma: boolean;
  primeraFactura: boolean | null;
}

export interface PasoConfiguracion {
  paso: Paso;
  titulo: string;
  /** A line on what to do, for the first step not done only. */
  pista: string;
  hecho: boolean;
}

const PASOS: readonly { paso: Paso; titulo: string; pista: string }[] = [
  {
    paso: 'sri',
    titulo: 'RUC y locales',
    pista: 'Complete sus datos comerciales, elija sus locales y guarde.',
  },
  {
    paso: 'firma',
    titulo: 'Firma electrónica',
    pista: 'Registre su certificado de firma electrónica para poder emitir facturas.',
  },
  { paso: 'factura', titulo: 'Primera factura', pista: 'Ya puede emitir su primera factura.' },
];

/** The saved state of a user: a usable RUC with its organization, and a registered certificate. */
export function estadoConfiguracion(
  user: User,
  primeraFactura: boolean | null,
): EstadoConfiguracion {
  return {
    rucYLocales: rucValido(user) && !!user.organization,
    firma: user.tieneCertificadoDigital === true,
    primeraFactura,
  };
}

/**
 * The checklist to show, or none once every step is done. With the first two done and the
 * invoices still unknown it shows nothing either, so a set-up user never sees it flash.
 */
export function pasosConfiguracion(estado: EstadoConfiguracion): PasoConfiguracion[] {
  const hechos = [estado.rucYLocales, estado.firma, estado.primeraFactura === true];
  if (estado.rucYLocales && estado.firma && estado.primeraFactura !== false) return [];
  const actual = hechos.indexOf(false);
  return PASOS.map((paso, i) => ({
    paso: paso.paso,
    titulo: paso.titulo,
    pista: i === actual ? paso.pista : '',
    hecho: hechos[i],
  }));
}
