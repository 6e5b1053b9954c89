import { CONSUMIDOR_FINAL } from '../core/identity/tipo-identificacion';
import { Contacto } from '../core/dominio/contacto';

/** The buyer of an invoice that names none, ready to pick without being anyone's customer. */
export const CONTACTO_CONSUMIDOR_FINAL: Readonly<Contacto> = Object.freeze({
  customerCode: CONSUMIDOR_FINAL.codigo,
  customerFullName: CONSUMIDOR_FINAL.nombre,
  customerEmail: '',
  customerInitials: 'CF',
  customerPhoto: '',
  tipoIdentificacion: '07',
});
