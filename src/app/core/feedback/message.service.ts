import { Injectable, signal } from '@angular/core';

export interface Message {
  severity: string;
  summary: string;
  detail: string;
}

/** The messages of a screen's in-screen message list; screens provide their own instance. */
@Injectable()
export class MessageService {
  private readonly list = signal<readonly Message[]>([]);
  readonly messages = this.list.asReadonly();

  add(severity: string, summary: string, detail: string): void {
    this.list.update((messages) => [...messages, { severity, summary, detail }]);
  }

  clear(): void {
    this.list.set([]);
  }

  close(message: Message): void {
    this.list.update((messages) => messages.filter((m) => m !== message));
  }
}
