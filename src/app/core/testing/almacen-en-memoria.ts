import { AlmacenGuardados } from '../guardados/datos-guardados.service';

/** Device storage for unit tests: a map, keyed as IndexedDB keys compare (by value). */
export function almacenEnMemoria(): AlmacenGuardados & { readonly valores: Map<string, unknown> } {
  const valores = new Map<string, unknown>();
  const clave = (k: IDBValidKey) => JSON.stringify(k);
  return {
    valores,
    get: async (k) => structuredClone(valores.get(clave(k))),
    set: async (k, v) => void valores.set(clave(k), structuredClone(v)),
    del: async (k) => void valores.delete(clave(k)),
    clear: async () => valores.clear(),
  };
}
