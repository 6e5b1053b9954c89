/** Largest picture the backend stores, decoded; the app reduces pictures to fit it. */
export const MAX_IMAGEN_BYTES = 1024 * 1024;

/** Longest side of a reduced picture: more than a phone screen shows. */
export const LADO_MAXIMO = 1280;

/** JPEG qualities tried in turn at each size, best first. */
const CALIDADES = [0.85, 0.7, 0.55, 0.4] as const;

/** Sizes tried in turn, as fractions of the first (which fits LADO_MAXIMO). */
const ESCALAS = [1, 0.75, 0.5] as const;

const PREFIJO_JPEG = 'data:image/jpeg;base64,';

export interface PasoDeReduccion {
  ancho: number;
  alto: number;
  calidad: number;
}

/** Bytes of the picture a base64 data URL carries, counted without decoding it. */
export function bytesDeDataUrl(dataUrl: string): number {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const relleno = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - relleno;
}

/** A JPEG already within the cap is sent as it is. */
export function cabeSinReducir(dataUrl: string): boolean {
  return dataUrl.startsWith(PREFIJO_JPEG) && bytesDeDataUrl(dataUrl) <= MAX_IMAGEN_BYTES;
}

/**
 * The encodings to try, in order, for a picture of the given size: first at most
 * LADO_MAXIMO on its longest side with falling quality, then smaller. The last step
 * (640 px at the lowest quality) is far below the cap for any photograph.
 */
export function pasosDeReduccion(ancho: number, alto: number): PasoDeReduccion[] {
  const primera = Math.min(1, LADO_MAXIMO / Math.max(ancho, alto, 1));
  return ESCALAS.flatMap((escala) =>
    CALIDADES.map((calidad) => ({
      ancho: Math.max(1, Math.round(ancho * primera * escala)),
      alto: Math.max(1, Math.round(alto * primera * escala)),
      calidad,
    })),
  );
}
