/*
 * Shapes a certificate upload and its reply: both texts sent are capped in length, and the reply
 * returns the certificate's subject and end date.
 */
import { Type } from 'typebox';
import { PICTURE_BODY_LIMIT } from '../field-rules';
import { Texto } from './campos';

/** A PKCS#12 file in Base64 with its encrypted password. */
export const CertificadoSubido = Type.Object({
  base64: Texto(PICTURE_BODY_LIMIT),
  password: Texto(4096),
});

export const CertificadoRegistrado = Type.Object({
  type: Type.String(),
  message: Type.String(),
  tieneCertificadoDigital: Type.Boolean(),
  certificado: Type.Object({ subject: Type.String(), validTo: Type.String() }),
});
