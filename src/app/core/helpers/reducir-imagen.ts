import {
  bytesDeDataUrl,
  cabeSinReducir,
  MAX_IMAGEN_BYTES,
  pasosDeReduccion,
} from './limite-imagen';

/** A decoded picture that can be encoded again as a JPEG data URL at another size. */
export interface ImagenCargada {
  ancho: number;
  alto: number;
  codificar(ancho: number, alto: number, calidad: number): string;
}

export type CargarImagen = (dataUrl: string) => Promise<ImagenCargada>;

/**
 * Returns a JPEG data URL within the backend's picture cap: the picture itself when it
 * already is one, else the first of the reduction steps that fits.
 */
export async function reducirImagen(
  dataUrl: string,
  cargar: CargarImagen = cargarEnLienzo,
): Promise<string> {
  if (cabeSinReducir(dataUrl)) return dataUrl;
  const imagen = await cargar(dataUrl);
  for (const paso of pasosDeReduccion(imagen.ancho, imagen.alto)) {
    const jpeg = imagen.codificar(paso.ancho, paso.alto, paso.calidad);
    if (bytesDeDataUrl(jpeg) <= MAX_IMAGEN_BYTES) return jpeg;
  }
  throw new Error('La imagen es demasiado grande.');
}

function cargarEnLienzo(dataUrl: string): Promise<ImagenCargada> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () =>
      resolve({
        ancho: img.naturalWidth,
        alto: img.naturalHeight,
        codificar(ancho, alto, calidad) {
          const lienzo = document.createElement('canvas');
          lienzo.width = ancho;
          lienzo.height = alto;
          const g = lienzo.getContext('2d');
          if (!g) throw new Error('No se pudo preparar la imagen.');
          // JPEG has no transparency: a transparent PNG turns white, not black.
          g.fillStyle = '#fff';
          g.fillRect(0, 0, ancho, alto);
          g.drawImage(img, 0, 0, ancho, alto);
          return lienzo.toDataURL('image/jpeg', calidad);
        },
      });
    img.onerror = () => reject(new Error('No se pudo leer la imagen.'));
    img.src = dataUrl;
  });
}
