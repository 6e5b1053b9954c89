/*
 * Checks the arithmetic that decides whether a picture needs reducing and which sizes and
 * qualities are tried. Pictures are plain filler bytes behind a data URL header, since the code
 * under test reads only the prefix and the text length.
 */
import {
  bytesDeDataUrl,
  cabeSinReducir,
  LADO_MAXIMO,
  MAX_IMAGEN_BYTES,
  pasosDeReduccion,
} from './limite-imagen';

const dataUrl = (tipo: string, bytes: number) => {
  const datos = new Uint8Array(bytes).fill(7);
  let binario = '';
  // One character is added per byte, because spreading a megabyte of arguments into a single call
  // can overflow the stack.
  for (const b of datos) binario += String.fromCharCode(b);
  return `data:image/${tipo};base64,${btoa(binario)}`;
};

describe('bytesDeDataUrl', () => {
  // Consecutive lengths cover each padding: 4 bytes encode to 8 characters ending in "==", and 8 ×
  // 3 / 4 - 2 gives 4.
  it.each([0, 1, 2, 3, 4, 5, 1000, 1001, 1002])(
    'counts %s decoded bytes from the Base64 text',
    (bytes) => {
      expect(bytesDeDataUrl(dataUrl('jpeg', bytes))).toBe(bytes);
    },
  );

  it('counts Base64 text without padding too', () => {
    expect(bytesDeDataUrl('data:image/jpeg;base64,AAAAAA')).toBe(4);
    expect(bytesDeDataUrl('data:image/jpeg;base64,AAAAAAA')).toBe(5);
  });
});

describe('cabeSinReducir', () => {
  // The cap and one byte more encode to texts of equal length; only the padding, "==" against "=",
  // tells them apart.
  it.each([
    ['a JPEG at the cap', dataUrl('jpeg', MAX_IMAGEN_BYTES), true],
    ['a small JPEG', dataUrl('jpeg', 2000), true],
    ['a JPEG one byte over the cap', dataUrl('jpeg', MAX_IMAGEN_BYTES + 1), false],
    ['a small PNG, which is sent as JPEG', dataUrl('png', 2000), false],
    ['a small WebP', dataUrl('webp', 2000), false],
  ])('%s: %s', (_case, url, expected) => {
    expect(cabeSinReducir(url)).toBe(expected);
  });
});

describe('pasosDeReduccion', () => {
  // For 5000×10 the factor is 0.256, so the height 2.56 rounds to 3, and at half size 1.28 rounds
  // to 1.
  it.each([
    // ancho, alto, first step, last step
    [4000, 3000, [1280, 960], [640, 480]],
    [3000, 4000, [960, 1280], [480, 640]],
    [1280, 720, [1280, 720], [640, 360]],
    [800, 600, [800, 600], [400, 300]],
    [5000, 10, [1280, 3], [640, 1]],
  ])('a %s×%s picture goes from %j down to %j', (ancho, alto, primero, ultimo) => {
    const pasos = pasosDeReduccion(ancho, alto);
    expect([pasos[0].ancho, pasos[0].alto]).toEqual(primero);
    expect([pasos.at(-1)!.ancho, pasos.at(-1)!.alto]).toEqual(ultimo);
  });

  it('never enlarges, never exceeds the longest side, and lowers quality before size', () => {
    const pasos = pasosDeReduccion(6000, 4000);
    for (const p of pasos) expect(Math.max(p.ancho, p.alto)).toBeLessThanOrEqual(LADO_MAXIMO);
    expect(pasos.slice(0, 4).map((p) => p.calidad)).toEqual([0.85, 0.7, 0.55, 0.4]);
    expect(new Set(pasos.slice(0, 4).map((p) => p.ancho)).size).toBe(1);
    expect(pasos[4].ancho).toBeLessThan(pasos[3].ancho);
    for (const p of pasosDeReduccion(100, 50)) expect(p.ancho).toBeLessThanOrEqual(100);
  });
});
