/** An electronic-signature certificate to register for the user; never read back. */
export interface Certificado {
  /** The bytes of the PKCS#12 (.p12) file in standard Base64. */
  base64: string;
  /** The certificate's password, already encrypted with the deployment passphrase. */
  password: string;
}
