import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { reducirImagen } from '../core/helpers/reducir-imagen';

export type OrigenFoto = 'galeria' | 'camara';

/** Asks the platform for one still picture; a token so that tests can answer instead. */
export type PedirFoto = (origen: OrigenFoto) => Promise<Photo>;

let elementosWeb: Promise<void> | undefined;

/** In a browser the camera view and the file chooser are web components, loaded on first use. */
function cargarElementosWeb(): Promise<void> {
  elementosWeb ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch(() => undefined);
  return elementosWeb;
}

export const PEDIR_FOTO = new InjectionToken<PedirFoto>('PEDIR_FOTO', {
  providedIn: 'root',
  factory: () => async (origen) => {
    await cargarElementosWeb();
    // getPhoto is the one call that takes the source, quality and orientation together.
    return Camera.getPhoto({
      quality: 60,
      resultType: CameraResultType.Base64,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
      source: origen === 'galeria' ? CameraSource.Photos : CameraSource.Camera,
    });
  },
});

/** Texts with which the platform reports that the user left the chooser without a picture. */
const SIN_IMAGEN = ['No Image Selected', 'User cancelled photos app'];

export function esSinImagen(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : String(failure ?? '');
  return SIN_IMAGEN.some((text) => message.includes(text));
}

/**
 * The picture as a JPEG data URL within the backend's cap. Files picked in a browser may be
 * PNG or GIF: they are re-encoded, so the data URL always says what it holds.
 */
export function fotoComoDataUrl(photo: Photo): Promise<string> {
  const formato = photo.format && photo.format !== 'jpg' ? photo.format : 'jpeg';
  return reducirImagen(`data:image/${formato};base64,${photo.base64String ?? ''}`);
}
