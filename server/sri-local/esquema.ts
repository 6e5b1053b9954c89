import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

export const ESQUEMA_FACTURA = resolve(
  __dirname,
  '..',
  'sri',
  'testdata',
  'factura-1.1.0-reglas.xsd',
);

export const ESQUEMA_NOTA_CREDITO = resolve(
  __dirname,
  '..',
  'sri',
  'testdata',
  'nota-credito-1.1.0-reglas.xsd',
);

/** Each comprobante against its own kind's schema, by its root element; others fail the invoice's. */
export function validadorComprobantes(): (xml: string, raiz: string) => Promise<string[]> {
  const factura = validadorXsd(ESQUEMA_FACTURA);
  const notaCredito = validadorXsd(ESQUEMA_NOTA_CREDITO);
  return (xml, raiz) => (raiz === 'notaCredito' ? notaCredito : factura)(xml);
}

/** One run of xmllint compiled to WebAssembly (libxml2 through Emscripten). */
interface CorridaXmllint {
  inputFiles: { fileName: string; contents: string }[];
  arguments: string[];
  wasmMemory: WebAssembly.Memory;
  instantiateWasm(
    imports: WebAssembly.Imports,
    listo: (instancia: WebAssembly.Instance, modulo: WebAssembly.Module) => void,
  ): object;
  print(texto: string): void;
  printErr(texto: string): void;
  onExit(codigo: number): void;
  onAbort(motivo: unknown): void;
}

const requerir = createRequire(__filename);
let xmllint: { fabrica: (corrida: CorridaXmllint) => Promise<unknown>; wasm: WebAssembly.Module };
/** Read and compiled once per thread: each validation only instantiates it. */
export function cargarXmllint() {
  if (!xmllint) {
    const dir = resolve(requerir.resolve('xmllint-wasm'), '..');
    xmllint = {
      // The Emscripten module, without the library's worker wrapper that starts a thread per call.
      fabrica: requerir(resolve(dir, 'xmllint-node.js')),
      wasm: new WebAssembly.Module(readFileSync(resolve(dir, 'xmllint.wasm'))),
    };
  }
  return xmllint;
}

/** 16 MiB to start, 32 MiB at most, in pages of 64 KiB: what the library gives each run. */
const MEMORIA = { initial: 256, maximum: 512 };

/**
 * Validates against an XSD with libxml2 compiled to WebAssembly, so no native xmllint is
 * needed; it runs on the calling thread, which must be a worker thread (the module wants one).
 * Gives the schema's complaints, none when valid.
 */
export function validadorXsd(archivo = ESQUEMA_FACTURA): (xml: string) => Promise<string[]> {
  const esquema = readFileSync(archivo, 'utf8');
  return (xml) => {
    const { fabrica, wasm } = cargarXmllint();
    return new Promise((listo, fallo) => {
      let errores = '';
      void fabrica({
        inputFiles: [
          { fileName: 'comprobante.xml', contents: xml },
          { fileName: 'file_0.xsd', contents: esquema },
        ],
        arguments: ['--schema', 'file_0.xsd', '--noout', 'comprobante.xml'],
        wasmMemory: new WebAssembly.Memory(MEMORIA),
        instantiateWasm(imports, instanciada) {
          void WebAssembly.instantiate(wasm, imports).then(
            (instancia) => instanciada(instancia, wasm),
            fallo,
          );
          return {};
        },
        print: () => undefined,
        printErr: (texto) => (errores += `${texto}\n`),
        // 0: valid; 3 and 4: the schema's complaints; anything else is xmllint failing.
        onExit: (codigo) =>
          codigo === 0
            ? listo([])
            : codigo === 3 || codigo === 4
              ? listo(quejas(errores))
              : fallo(new Error(errores || `xmllint terminó con ${codigo}`)),
        onAbort: (motivo) => fallo(new Error(`xmllint se detuvo: ${String(motivo)}`)),
      }).catch(fallo);
    });
  };
}

/** xmllint's complaints, "file:line: message", without locations nor its closing lines. */
function quejas(salida: string): string[] {
  return salida
    .split('\n')
    .slice(0, -2)
    .filter((linea) => !linea.trim().endsWith(' validates'))
    .map((linea) => {
      const [archivo, numero, ...resto] = linea.split(':');
      return archivo && numero && resto.length ? resto.join(':').trim() : linea;
    })
    .filter((m) => m.trim() !== '');
}
