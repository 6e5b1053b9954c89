/** How long a pull-to-refresh indicator stays, whatever the load it started does. */
export const REFRESH_RELEASE = 2000;

/** Releases the pulled indicator that raised `event` once `REFRESH_RELEASE` has passed. */
export function soltarRefresco(event: Event): void {
  const refresher = event.target as HTMLIonRefresherElement | null;
  setTimeout(() => void refresher?.complete(), REFRESH_RELEASE);
}
