/** Deployment values read by every service and screen; fixed for a deployment. */
export interface Settings {
  readonly production: boolean;
  readonly env: string;
  /** Base address of the authentication service, ending with "/". */
  readonly api: string;
  /** Passphrase of the password encryption; read only by `encryptPassword`. */
  readonly credential_app: string;
  /** Path of the sign-in endpoint relative to `api`. */
  readonly auth: string;
  readonly settings: {
    /** Base address of the business API, without a trailing "/". */
    readonly apiServer: string;
    readonly errorMsgs: { readonly error500: string };
    readonly app: {
      readonly name: string;
      /** File extension the certificate chooser accepts (".p12"). */
      readonly files: { readonly accept: string };
      readonly contact: {
        readonly name: string;
        readonly phone: string;
        readonly email: string;
        readonly url: string;
      };
    };
  };
}

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
