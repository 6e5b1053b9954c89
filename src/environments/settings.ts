import { deepFreeze, Settings } from '../app/core/settings/settings';

// Development deployment: the local backend of `npm run server` on port 8080.
// Another deployment supplies its own copy of this file (see the README).
export const SETTINGS: Settings = deepFreeze({
  production: false,
  env: 'development',
  api: 'http://localhost:8080/tervalia-auth-0.0.1/',
  credential_app: 'ZCTbTzPoQHgzOyJ8tN9L8MzbUkbHJd97RJSFKrw',
  auth: 'api/auth/login',
  settings: {
    apiServer: 'http://localhost:8080/tervalia-api',
    errorMsgs: {
      error500:
        'Se ha producido un error inesperado, es posible que el servidor no este disponible, intente nuevamente.',
    },
    app: {
      name: 'Quilvo',
      files: { accept: '.p12' },
      contact: {
        name: 'Quilvo Soporte',
        phone: '0999999999',
        email: 'soporte@example.com',
        url: 'https://example.com/quilvo',
      },
    },
  },
});
