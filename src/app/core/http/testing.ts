/*
 * Builds the providers for tests that send requests through HeaderInterceptor to Angular's testing
 * backend. A test makes its spy with navSpy, passes it to httpTestingProviders and keeps the
 * reference, because that same object is injected as NavController and holds the recorded calls.
 */
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';
import { HeaderInterceptor } from './header.interceptor';

export interface NavSpy {
  navigateForward: ReturnType<typeof vi.fn>;
  navigateRoot: ReturnType<typeof vi.fn>;
}

/** The real request pipeline over Angular's testing backend, with navigation recorded. */
export function httpTestingProviders(nav: NavSpy): (Provider | EnvironmentProviders)[] {
  // provideHttpClientTesting has to follow provideHttpClient, whose backend it replaces.
  return [
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: HeaderInterceptor, multi: true },
    provideHttpClientTesting(),
    { provide: NavController, useValue: nav },
  ];
}

export function navSpy(): NavSpy {
  // Both calls resolve to true, so code that awaits a navigation carries on.
  return {
    navigateForward: vi.fn().mockResolvedValue(true),
    navigateRoot: vi.fn().mockResolvedValue(true),
  };
}
