// The demo account's sign-in, for the benchmarks that call a backend over HTTP.
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { encryptPassword } from '../src/app/core/helpers/encrypt-password';
import { SETTINGS } from '../src/environments/settings';

export const LOGIN_PATH = new URL(SETTINGS.api + SETTINGS.auth).pathname;

/** The demo account's sign-in body, its password sent as the app sends it. */
export const ingresoDemo = () => ({
  username: DEMO_ACCOUNTS.demo.email,
  password: encryptPassword(DEMO_ACCOUNTS.demo.password),
});

/** Signs the demo account in on the backend at `base` and gives its token. */
export async function tokenDemo(base: string): Promise<string> {
  const login = await fetch(base + LOGIN_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(ingresoDemo()),
  });
  if (!login.ok) throw new Error(`Ingreso rechazado: ${await login.text()}`);
  return ((await login.json()) as { token: string }).token;
}
