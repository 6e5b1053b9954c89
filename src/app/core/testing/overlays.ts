import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { vi } from 'vitest';

/** A loading overlay a screen showed: what it read, and whether it has gone. */
export interface ShownLoading {
  message: string;
  cssClass?: string | string[];
  duration?: number;
  dismissed: boolean;
}

/**
 * Loading overlays of the current test bed are recorded instead of shown. `onDismiss` runs as one
 * goes, for tests that follow the order of what happens.
 */
export function recordLoadings(onDismiss?: () => void): ShownLoading[] {
  const shown: ShownLoading[] = [];
  vi.spyOn(TestBed.inject(LoadingController), 'create').mockImplementation(async (options) => {
    const loading: ShownLoading = {
      message: options?.message as string,
      cssClass: options?.cssClass,
      duration: options?.duration,
      dismissed: false,
    };
    shown.push(loading);
    return {
      present: async () => undefined,
      dismiss: async () => {
        loading.dismissed = true;
        onDismiss?.();
        return true;
      },
    } as unknown as HTMLIonLoadingElement;
  });
  return shown;
}

/** What a test reads of an alert's options: its texts, and buttons it can press. */
export interface AlertShown {
  header?: string;
  message?: string;
  cssClass?: string | string[];
  backdropDismiss?: boolean;
  buttons?: (string | { text: string; role?: string; handler?: () => void })[];
}

/** An alert a screen showed, waiting for the test to answer it as a tap with that role would. */
export interface AlertAsked {
  options: AlertShown;
  answer: (role: string) => void;
}

/** Alerts of the current test bed are recorded instead of shown, each open until answered. */
export function recordAlerts(): AlertAsked[] {
  const asked: AlertAsked[] = [];
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options) => {
    let answer!: (role: string) => void;
    const dismissed = new Promise<{ role: string }>((resolve) => {
      answer = (role) => resolve({ role });
    });
    asked.push({ options: options as AlertShown, answer });
    return {
      present: async () => undefined,
      onDidDismiss: () => dismissed,
    } as unknown as HTMLIonAlertElement;
  });
  return asked;
}
