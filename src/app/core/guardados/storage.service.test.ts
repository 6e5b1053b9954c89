/*
 * Checks the stored texts through localStorage itself, where the plugin's web code puts its
 * "CapacitorStorage." prefix before the key.
 */
import { TestBed } from '@angular/core/testing';
import { StorageService } from './storage.service';

describe('StorageService', () => {
  let storage: StorageService;

  beforeEach(() => {
    // localStorage outlives a test, and the "never written" case needs it empty.
    localStorage.clear();
    storage = TestBed.inject(StorageService);
  });

  it('keeps a text in device storage under its key', async () => {
    await storage.set('photoUser', 'data:image/jpeg;base64,AA==');
    expect(localStorage.getItem('CapacitorStorage.photoUser')).toBe('data:image/jpeg;base64,AA==');
    expect(await storage.get('photoUser')).toBe('data:image/jpeg;base64,AA==');
  });

  it.each([
    ['a key never written', null],
    ['a key holding the empty text', ''],
  ])('gives nothing for %s', async (_name, stored) => {
    if (stored !== null) localStorage.setItem('CapacitorStorage.photoOrganization', stored);
    // An empty text is falsy, so `value || null` turns it into null.
    expect(await storage.get('photoOrganization')).toBeNull();
  });
});
