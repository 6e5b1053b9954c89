/*
 * Runs the reduction loop against a fake picture, so that no real image is decoded. The fake is
 * passed as the loader and records each encoding asked for; the tests then compare that record and
 * the returned URL with the steps expected for a chosen number of bytes per pixel.
 */
import { MAX_IMAGEN_BYTES } from './limite-imagen';
import { reducirImagen, type CargarImagen } from './reducir-imagen';

/** A JPEG data URL whose Base64 text decodes to `bytes` bytes. */
const jpeg = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(Math.ceil(bytes / 3) * 4)}`;

/**
 * A stand-in for the canvas: the encoded size follows pixels × quality, so the
 * steps taken show which one first fits.
 */
function lienzoFalso(ancho: number, alto: number, bytesPorPixel: number) {
  // The array is shared with the caller, so it fills while reducirImagen runs and is read after
  // the await.
  const pasos: [number, number, number][] = [];
  const cargar: CargarImagen = async () => ({
    ancho,
    alto,
    codificar: (w, h, calidad) => {
      pasos.push([w, h, calidad]);
      return jpeg(w * h * bytesPorPixel * calidad);
    },
  });
  return { cargar, pasos };
}

describe('reducirImagen', () => {
  it('sends a JPEG within the cap as it is, without decoding it', async () => {
    const { cargar, pasos } = lienzoFalso(4000, 3000, 1);
    // The helper rounds up to whole groups of three bytes: this asks for 1048573 and gets 1048575,
    // still under the cap of 1048576. Asking for the cap itself would give 1048578 and force a
    // reduction.
    const original = jpeg(MAX_IMAGEN_BYTES - 3);
    expect(await reducirImagen(original, cargar)).toBe(original);
    expect(pasos).toEqual([]);
  });

  it('scales a large photograph to the longest side and keeps the best quality that fits', async () => {
    // 1280×960 at 0.85 is 1.25 MB; at 0.7 it is 1.03 MB, just within the cap.
    const { cargar, pasos } = lienzoFalso(4000, 3000, 1.2);
    const reducida = await reducirImagen(jpeg(8 * 1024 * 1024), cargar);
    expect(pasos).toEqual([
      [1280, 960, 0.85],
      [1280, 960, 0.7],
    ]);
    expect(reducida).toBe(jpeg(1280 * 960 * 1.2 * 0.7));
  });

  it('turns a small PNG into a JPEG at full size', async () => {
    const { cargar, pasos } = lienzoFalso(300, 200, 1);
    const reducida = await reducirImagen('data:image/png;base64,iVBORw0KGgo=', cargar);
    expect(pasos).toEqual([[300, 200, 0.85]]);
    expect(reducida.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('goes down in size when no quality fits', async () => {
    const { cargar, pasos } = lienzoFalso(1280, 1280, 2);
    await reducirImagen(jpeg(3 * 1024 * 1024), cargar);
    // At 1280×1280 even quality 0.4 gives 1310720 bytes. At 960×960, 0.7 gives 1290240 and 0.55
    // gives 1013760, the first to fit.
    expect(pasos.at(-1)).toEqual([960, 960, 0.55]);
  });

  it('fails with a message when not even the smallest step fits', async () => {
    // The last step, 640×640 at 0.4, still comes to 16384000 bytes here, so the loop runs out and
    // throws.
    const { cargar } = lienzoFalso(1280, 1280, 100);
    await expect(reducirImagen(jpeg(3 * 1024 * 1024), cargar)).rejects.toThrow(
      'La imagen es demasiado grande.',
    );
  });
});
