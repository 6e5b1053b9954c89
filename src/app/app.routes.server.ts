import { RenderMode, ServerRoute } from '@angular/ssr';

// Only the sign-in screen is drawn at build time: it is where most starts end up.
export const serverRoutes: ServerRoute[] = [
  { path: 'login', renderMode: RenderMode.Prerender },
  { path: '**', renderMode: RenderMode.Client },
];
