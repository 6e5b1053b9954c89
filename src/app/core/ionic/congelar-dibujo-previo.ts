/** Inside `raiz`, its shadow roots included. */
function dentroDe(raiz: Node, nodo: Node): boolean {
  for (let n: Node | null = nodo; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
    if (n === raiz) return true;
  }
  return false;
}

/**
 * Ionic's components are defined as their modules load, and the browser then hands them every copy
 * already on the page: those of the page drawn at build time would each be set up and drawn again,
 * in one long task, only to go a moment later. Components defined while that page is on screen
 * leave its copies as they were drawn. Must run before any of Ionic's modules load.
 */
export function congelarDibujoPrevio(doc: Document): void {
  const dibujada = doc.querySelector('app-root[ng-server-context]');
  const registro = doc.defaultView?.customElements;
  if (!dibujada || !registro) return;
  const definir = registro.define;
  registro.define = function (nombre, clase, opciones) {
    if (!dibujada.isConnected) {
      registro.define = definir;
    } else {
      // A copy drawn without a shadow root of its own would get an empty one as it is defined,
      // which shows nothing of what the page drew inside it; one that lets its content through
      // is taken over instead.
      for (const copia of Array.from(dibujada.querySelectorAll(nombre))) {
        if (!copia.shadowRoot)
          copia.attachShadow({ mode: 'open' }).append(doc.createElement('slot'));
      }
      const proto = clase.prototype as Partial<
        Record<'connectedCallback' | 'disconnectedCallback', () => void>
      >;
      for (const llamada of ['connectedCallback', 'disconnectedCallback'] as const) {
        const propia = proto[llamada];
        if (!propia) continue;
        proto[llamada] = function (this: Element) {
          if (!dentroDe(dibujada, this)) propia.call(this);
        };
      }
    }
    definir.call(registro, nombre, clase, opciones);
  };
}
