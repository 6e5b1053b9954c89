/*
 * Compares the text for sharing an invoice word for word, line breaks included, so a change of
 * wording in `compartirFacturaTexto` has to be made here too. One table varies the total; a second
 * test varies the date of emission.
 */
import { compartirFacturaTexto } from './compartir-factura';

const CLAVE = '1206202401179001234500110010010000000011234567813';
const PDF = `http://localhost:8080/tervalia-api/comprobantes/facturas/${CLAVE}/archivos/pdf`;
const CIERRE =
  'Ahora facturar es más Quilvo con el app de facturación exclusiva para profesionales, buscala en el AppStore';
// Noon UTC is the same day in every time zone from UTC-11 to UTC+11.
const EMITIDA = '2026-12-25T12:00:00.000Z';

describe('compartirFacturaTexto', () => {
  // Totals get two decimals and comma thousands: 0.1 + 0.2 is 0.30000000000000004 and reads 0.30,
  // and a missing total reads 0.00.
  it.each([
    [12.5, '12.50'],
    [112, '112.00'],
    [0.1 + 0.2, '0.30'],
    [1200, '1,200.00'],
    [1234567.891, '1,234,567.89'],
    [undefined, '0.00'],
  ])(
    'writes a total of %s as %s, with the full number and the day of emission',
    (importeTotal, monto) => {
      const { subject, message, link } = compartirFacturaTexto(
        {
          estab: '002',
          ptoEmi: '001',
          secuencial: '000000123',
          resumen: 'Consultoría tributaria',
          importeTotal,
          emissionOn: EMITIDA,
          fechaEmision: 'hace 3 días',
          claveAcceso: CLAVE,
        },
        'María José Andrade',
        PDF,
      );
      expect(subject).toBe('Hola te saluda María José Andrade, adjunto factura 002-001-000000123');
      expect(message).toBe(
        'Hola te saluda María José Andrade, adjunto factura 002-001-000000123.\n' +
          `Que grato servirte con Consultoría tributaria por un monto de ${monto}, emitida el 25/12/2026.` +
          `\n\n${CIERRE}\n\n`,
      );
      expect(link).toBe(PDF);
      expect(link.endsWith(`${CLAVE}/archivos/pdf`)).toBe(true);
    },
  );

  it('writes the local day of emission, and leaves it out when the date is unknown', () => {
    // 23:30 local time on 5 January; at UTC-5 the ISO string already says 04:30 on the 6th, so
    // formatting the UTC day would fail there.
    const tarde = new Date(2026, 0, 5, 23, 30).toISOString();
    // Index 1 is the sentence with amount and date, since the subject fills the first line.
    const texto = (emissionOn: string | undefined) =>
      compartirFacturaTexto(
        { secuencial: '1', resumen: 'Curso', importeTotal: 5, emissionOn },
        'Ana',
        PDF,
      ).message.split('\n')[1];
    expect(texto(tarde)).toBe(
      'Que grato servirte con Curso por un monto de 5.00, emitida el 05/01/2026.',
    );
    // The first two skip parsing and the third parses as invalid; the sentence then closes with a
    // full stop after the amount.
    for (const desconocida of [undefined, '', 'no es fecha'])
      expect(texto(desconocida)).toBe('Que grato servirte con Curso por un monto de 5.00.');
  });
});
