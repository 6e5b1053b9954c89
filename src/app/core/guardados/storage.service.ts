import { Injectable } from '@angular/core';
import { almacen } from '../helpers/almacen';

/** Device key-value storage for the pictures the profile screens keep ("photoUser", "photoOrganization"). */
@Injectable({ providedIn: 'root' })
export class StorageService {
  /** Callers do not wait for the write; the promise is there for those that want to. */
  set(key: string, value: string): Promise<void> {
    return almacen.set({ key, value });
  }

  /** The stored text, or null when nothing (or an empty text) is stored under the key. */
  async get(key: string): Promise<string | null> {
    const { value } = await almacen.get({ key });
    return value || null;
  }
}
