/*
 * The earlier timer is the yardstick: a turn that settled as a mere microtask would finish before
 * it and change the order.
 */
import { cederTurno } from './ceder-turno';

describe('cederTurno', () => {
  it('settles in a later task, after what was already waiting for its turn', async () => {
    const orden: string[] = [];
    setTimeout(() => orden.push('tarea en espera'));
    const turno = cederTurno().then(() => orden.push('después del turno'));
    await Promise.resolve();
    orden.push('mismo turno');
    await turno;
    expect(orden).toEqual(['mismo turno', 'tarea en espera', 'después del turno']);
  });
});
