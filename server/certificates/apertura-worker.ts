/*
 * Gives `responderCertificado` the function `abrirPkcs12`, with no list of buffers to move.
 */
import { abrirPkcs12 } from './pkcs12';
import { responderCertificado } from './worker-certificado';

responderCertificado(abrirPkcs12);
