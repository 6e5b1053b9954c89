import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { BEFORE_APP_SERIALIZED } from '@angular/platform-server';
import { renderToString } from '@ionic/core/hydrate';

// Drawn by the app itself once it runs: left as plain elements in the page drawn at build time.
const SIN_DIBUJAR = ['ion-app', 'ion-router-outlet', 'ion-toast', 'ion-loading', 'ion-alert'];
// Properties of the build-time DOM itself, not bindings of the page.
const PROPIAS_DEL_DOM = new Set(['parentNode', 'nodeType', 'ownerDocument', 'namespaceURI']);

const guiones = (nombre: string) => nombre.replace(/[A-Z]/g, (letra) => `-${letra.toLowerCase()}`);

/**
 * Angular hands bindings to Ionic's elements as properties, which a page drawn at build time
 * does not carry: they are written as attributes, which the components read the same way.
 */
export function propiedadesComoAtributos(raiz: ParentNode): void {
  for (const el of Array.from(raiz.querySelectorAll('*'))) {
    if (!el.localName.startsWith('ion-')) continue;
    for (const [nombre, valor] of Object.entries(el)) {
      if (nombre.startsWith('_') || PROPIAS_DEL_DOM.has(nombre)) continue;
      const atributo = guiones(nombre);
      if (el.hasAttribute(atributo)) continue;
      if (typeof valor === 'string' || typeof valor === 'number') {
        el.setAttribute(atributo, String(valor));
      } else if (valor === true) {
        el.setAttribute(atributo, '');
      }
    }
  }
}

/**
 * The drawn page is shown until the app runs, then the app draws it again: it must be visible
 * at once, and what is done in it before then must not act (the fields only show, and the form
 * cannot send them in the address).
 */
export function prepararDibujoPrevio(raiz: ParentNode): void {
  for (const el of Array.from(raiz.querySelectorAll('.ion-page-invisible'))) {
    el.classList.remove('ion-page-invisible');
  }
  raiz.querySelector('ion-app')?.classList.add('ion-page');
  for (const form of Array.from(raiz.querySelectorAll('form')))
    form.setAttribute('method', 'dialog');
  for (const campo of Array.from(raiz.querySelectorAll('input, textarea'))) {
    campo.setAttribute('readonly', '');
  }
}

function contenido(html: string, etiqueta: 'head' | 'body'): string {
  return new RegExp(`<${etiqueta}[^>]*>([\\s\\S]*)</${etiqueta}>`, 'i').exec(html)?.[1] ?? '';
}

/** Draws Ionic's components into the pages rendered at build time, with their styles. */
export function provideDibujoPrevioIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: BEFORE_APP_SERIALIZED,
      multi: true,
      useFactory: () => {
        const doc = inject(DOCUMENT);
        return async () => {
          propiedadesComoAtributos(doc.body);
          const { html, diagnostics } = await renderToString(doc.documentElement.outerHTML, {
            // Marks what was drawn, so that the components take it over instead of drawing
            // themselves a second time inside it.
            clientHydrateAnnotations: true,
            excludeComponents: SIN_DIBUJAR,
            prettyHtml: false,
          });
          if (!html || diagnostics.some((d) => d.level === 'error')) {
            throw new Error(diagnostics.map((d) => d.messageText).join('\n'));
          }
          doc.head.innerHTML = contenido(html, 'head');
          doc.body.innerHTML = contenido(html, 'body');
          prepararDibujoPrevio(doc.body);
        };
      },
    },
  ]);
}
