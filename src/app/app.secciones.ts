import {
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  Type,
} from '@angular/core';
import { DialogoCertificado } from './core/navegacion/dialogo-certificado';
import { EditorFactura } from './core/navegacion/editor-factura';
import { InvoicePickers } from './core/navegacion/invoice-pickers';

/**
 * A section's root service, loaded with that section's code when first used: the first load does
 * not carry the dialogs that one section opens for another.
 */
function alUsar<T>(cargar: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  return async () => injector.get(await cargar());
}

/**
 * The dialogs a section opens for another: the sections never import one another, each asks core
 * for what it needs, and this is the one place that knows which section answers.
 */
export function provideDialogosDeSecciones(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: EditorFactura,
      useFactory: (): EditorFactura => {
        const opener = alUsar(() =>
          import('./invoicing/factura-popup-opener').then((m) => m.FacturaPopupOpener),
        );
        return { irAPopupFactura: async (inicio) => (await opener()).irAPopupFactura(inicio) };
      },
    },
    {
      provide: InvoicePickers,
      useFactory: (): InvoicePickers => {
        const clientes = alUsar(() =>
          import('./customers/contactos-popup/contactos-popup-opener').then(
            (m) => m.ContactosPopupOpener,
          ),
        );
        const servicios = alUsar(() =>
          import('./catalog/servicios-popup/servicios-popup-opener').then(
            (m) => m.ServiciosPopupOpener,
          ),
        );
        return {
          elegirCliente: async (actual) => (await clientes()).elegirCliente(actual),
          elegirServicios: async (details) => (await servicios()).elegirServicios(details),
        };
      },
    },
    {
      provide: DialogoCertificado,
      useFactory: (): DialogoCertificado => {
        const opener = alUsar(() =>
          import('./profile/certificado-popup/certificado-popup-opener').then(
            (m) => m.CertificadoPopupOpener,
          ),
        );
        return { irAPopupCertificado: async () => (await opener()).irAPopupCertificado() };
      },
    },
  ]);
}
