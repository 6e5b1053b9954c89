/** A file's bytes whole, as standard Base64 text. */
export function leerComoBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      // Drops the data URL's prefix up to the comma: "data:;base64,MIIB" gives "MIIB". Without a
      // comma `indexOf` is -1, so the slice starts at 0 and keeps everything.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo.'));
    reader.readAsDataURL(file);
  });
}
