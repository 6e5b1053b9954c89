import { abrirFirmante } from './firmante';
import { responderCertificado } from './worker-certificado';

// Opening the key is as slow as at registration; it waits here, off the main thread. The
// key's bytes move to the caller instead of being copied; none stay behind here.
responderCertificado(abrirFirmante, (info) => [info.clavePkcs8.buffer]);
