import { compartirFacturaTexto } from './compartir-factura';

const CLAVE = '1206202401179001234500110010010000000011234567813';
const PDF = `http://localhost:8080/tervalia-api/comprobantes/facturas/${CLAVE}/archivos/pdf`;
const CIERRE =
  'Ahora facturar es más Quilvo con el app de facturación exclusiva para profesionales, buscala en el AppStore';

describe('compartirFacturaTexto', () => {
  it.each([
    [12.5, '12.50'],
    [112, '112.00'],
    [0.1 + 0.2, '0.30'],
    [undefined, '0.00'],
  ])('writes a total of %s as %s', (importeTotal, monto) => {
    const { subject, message, link } = compartirFacturaTexto(
      {
        secuencial: '000000123',
        resumen: 'Consultoría tributaria',
        importeTotal,
        fechaEmision: 'hace 3 días',
        claveAcceso: CLAVE,
      },
      'María José Andrade',
      PDF,
    );
    expect(subject).toBe('Hola te saluda María José Andrade, adjunto factura 000000123');
    expect(message).toBe(
      'Hola te saluda María José Andrade, adjunto factura 000000123.\n' +
        `Que grato servirte con Consultoría tributaria por un monto de ${monto}, emisión hace 3 días.` +
        `\n\n${CIERRE}\n\n`,
    );
    expect(link).toBe(PDF);
    expect(link.endsWith(`${CLAVE}/archivos/pdf`)).toBe(true);
  });
});
