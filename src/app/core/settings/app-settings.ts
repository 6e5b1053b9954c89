import { InjectionToken } from '@angular/core';
import { SETTINGS } from '../../../environments/settings';
import { Settings } from './settings';

/** The deployment's settings; a token so that tests can supply their own. */
export const APP_SETTINGS = new InjectionToken<Settings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => SETTINGS,
});
