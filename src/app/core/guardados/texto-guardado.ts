import dayjs from 'dayjs';

/** When the data on screen were saved on the device, in the device's time: "Datos guardados el 25/12/2026 a las 14:32". */
export function textoGuardadoEl(guardadoEl: number): string {
  const d = dayjs(guardadoEl);
  const aLas = d.hour() === 1 ? 'a la' : 'a las';
  return `Datos guardados el ${d.format('DD/MM/YYYY')} ${aLas} ${d.format('H:mm')}`;
}
