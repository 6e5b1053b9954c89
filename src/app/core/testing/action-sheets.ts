import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { vi } from 'vitest';

export interface SheetButton {
  text: string;
  icon?: string;
  role?: string;
  cssClass?: string | string[];
  data?: unknown;
  handler?: () => unknown;
}

/** An action sheet a screen showed, open until the test taps a button or beside it. */
export interface SheetShown {
  header?: string;
  cssClass?: string | string[];
  buttons: SheetButton[];
  /** As a tap on the button reading `text`: its handler runs, then the sheet goes with its data. */
  tap(text: string): void;
  /** As a tap on the backdrop. */
  dismiss(): void;
}

/** Action sheets of the current test bed are recorded instead of shown. */
export function recordSheets(): SheetShown[] {
  const shown: SheetShown[] = [];
  vi.spyOn(TestBed.inject(ActionSheetController), 'create').mockImplementation(async (options) => {
    let close!: (detail: { data?: unknown; role?: string }) => void;
    const dismissed = new Promise<{ data?: unknown; role?: string }>(
      (resolve) => (close = resolve),
    );
    const buttons = (options?.buttons ?? []) as SheetButton[];
    shown.push({
      header: options?.header,
      cssClass: options?.cssClass,
      buttons,
      tap(text) {
        const button = buttons.find((b) => b.text === text);
        if (!button) throw new Error(`The sheet has no "${text}"`);
        // As Ionic does, a handler returning false keeps the sheet open.
        if (button.handler?.() === false) return;
        close({ data: button.data, role: button.role });
      },
      dismiss: () => close({ role: 'backdrop' }),
    });
    return {
      present: async () => undefined,
      onDidDismiss: () => dismissed,
    } as unknown as HTMLIonActionSheetElement;
  });
  return shown;
}
