import { Injectable } from '@angular/core';
import { almacen as storage } from '../helpers/almacen';

const TOKEN_KEY = 'jwtToken';

/**
 * Keeps the session token in device storage. Device storage is asynchronous, so the
 * token is read once before the app starts (`load`) and mirrored in memory after that.
 */
@Injectable({ providedIn: 'root' })
export class JwtService {
  private token: string | null = null;

  async load(): Promise<void> {
    const { value } = await storage.get({ key: TOKEN_KEY });
    this.token = value || null;
  }

  getToken(): string | null {
    return this.token;
  }

  saveToken(token: string): void {
    this.token = token;
    void storage.set({ key: TOKEN_KEY, value: token });
  }

  destroyToken(): void {
    this.token = null;
    void storage.remove({ key: TOKEN_KEY });
  }
}
