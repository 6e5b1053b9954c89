/*
 * Checks that components defined while a page drawn at build time is connected leave its copies
 * inert, and that other copies work as usual. Where a component is defined, the order is fixed:
 * draw the page, call congelarDibujoPrevio, then define, because the function acts by replacing
 * customElements.define. The registry is the window's own and accepts a tag name only once, so
 * each definition uses a new name.
 */
import { congelarDibujoPrevio } from './congelar-dibujo-previo';

/** A component that records which of its copies came to life and which went. */
function definirRegistrando(nombre: string): { vivos: string[]; idos: string[] } {
  const registro = { vivos: [] as string[], idos: [] as string[] };
  customElements.define(
    nombre,
    class extends HTMLElement {
      connectedCallback() {
        registro.vivos.push(this.id);
      }
      disconnectedCallback() {
        registro.idos.push(this.id);
      }
    },
  );
  return registro;
}

describe('congelarDibujoPrevio', () => {
  // Read before any test replaces it, so that afterEach can put it back even when a test leaves
  // the replacement in place.
  const definir = customElements.define;

  afterEach(() => {
    customElements.define = definir;
    document.body.innerHTML = '';
  });

  it('leaves the drawn copies alone, in shadow roots too, and the others come to life', () => {
    document.body.innerHTML =
      '<app-root ng-server-context="ssg"><x-congelado id="dibujado"></x-congelado>' +
      '<div id="anfitrion"></div></app-root><x-congelado id="fuera"></x-congelado>';
    // A copy inside a shadow root has no parent chain up to app-root: it is recognised as drawn
    // only by climbing from the shadow root to its host.
    document
      .getElementById('anfitrion')!
      .attachShadow({ mode: 'open' })
      .append(Object.assign(document.createElement('x-congelado'), { id: 'en-sombra' }));
    congelarDibujoPrevio(document);

    // Defining the component upgrades the copies already in the document before the call returns,
    // so the records can be read at once.
    const registro = definirRegistrando('x-congelado');
    expect(registro.vivos).toEqual(['fuera']);

    const vivo = Object.assign(document.createElement('x-congelado'), { id: 'nuevo' });
    document.body.append(vivo);
    // The drawn copies leave together with app-root and are still inside it when their callback
    // runs, so their going is not recorded either.
    document.querySelector('app-root')!.remove();
    vivo.remove();
    expect(registro.vivos).toEqual(['fuera', 'nuevo']);
    expect(registro.idos).toEqual(['nuevo']);
  });

  it('lets what was drawn inside a copy show when its component takes a shadow root', () => {
    document.body.innerHTML =
      '<app-root ng-server-context="ssg"><x-con-sombra><p>dibujado</p></x-con-sombra></app-root>';
    congelarDibujoPrevio(document);
    // As the components do: an open shadow root already there is taken over, not replaced.
    customElements.define(
      'x-con-sombra',
      class extends HTMLElement {
        constructor() {
          super();
          if (!this.shadowRoot) this.attachShadow({ mode: 'open' });
        }
      },
    );
    // The paragraph has a slot only because the replaced define gave the copy a shadow root with
    // one before the class was registered; the root the constructor would attach is empty.
    expect(document.querySelector('p')!.assignedSlot).not.toBeNull();
  });

  it('gives the browser its own way of defining back once the drawn page has gone', () => {
    document.body.innerHTML = '<app-root ng-server-context="ssg"></app-root>';
    congelarDibujoPrevio(document);
    expect(customElements.define).not.toBe(definir);

    document.querySelector('app-root')!.remove();
    // The original define comes back on the first definition after the drawn page has gone, not on
    // its removal, so this call has to precede the check.
    const registro = definirRegistrando('x-despues');
    expect(customElements.define).toBe(definir);
    document.body.append(Object.assign(document.createElement('x-despues'), { id: 'tarde' }));
    expect(registro.vivos).toEqual(['tarde']);
  });

  it('changes nothing on a page the build did not draw', () => {
    document.body.innerHTML = '<app-root><div class="launch"></div></app-root>';
    congelarDibujoPrevio(document);
    expect(customElements.define).toBe(definir);
  });
});
