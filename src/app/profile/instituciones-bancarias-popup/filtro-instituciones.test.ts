/*
 * Runs the search filter over the real bank list, so the expected counts depend on the data file
 * as well as on the length and matching rules. The path is relative, so the tests have to start in
 * the project root.
 */
import { readFileSync } from 'node:fs';
import { InstitucionFinanciera } from '../../core/dominio/institucion-financiera';
import { filtrarInstituciones } from './filtro-instituciones';

// Against the file the app ships, not a sample.
const instituciones = (
  JSON.parse(readFileSync('public/assets/data/instituciones-financieras.json', 'utf8')) as {
    data: InstitucionFinanciera[];
  }
).data;

/**
 * A null from the filter becomes undefined here, so a busy answer cannot pass for an empty list.
 */
const labels = (texto: string) => filtrarInstituciones(instituciones, texto)?.map((e) => e.label);

describe('filtrarInstituciones over the shipped bank list', () => {
  it.each([
    ['', 325],
    ['banc', 29],
    ['BANC', 29],
    ['banco', 28],
    [' pich', 2],
    ['zzzz', 0],
  ])('%j shows %i entries', (texto, count) => {
    // " pich" counts as five characters and is then trimmed to "pich". "zzzz" gives an empty list,
    // which differs from null: the search ran and found nothing.
    expect(labels(texto)).toHaveLength(count);
  });

  it.each(['b', 'ban', 'bancos', 'banco pichincha'])('%j keeps the picker busy', (texto) => {
    expect(filtrarInstituciones(instituciones, texto)).toBeNull();
  });

  it('finds labels with Ñ from a lower-case search', () => {
    expect(labels('niño')).toContain('CAC DIVINO NIÑO');
  });

  it('keeps the file order and gives the whole list for an empty text', () => {
    expect(labels('')).toEqual(instituciones.map((e) => e.label));
    const banco = labels('banco')!;
    // Filtering the full list by membership rebuilds the matches in file order, so equality proves
    // that the order was kept.
    expect(banco).toEqual(instituciones.map((e) => e.label).filter((l) => banco.includes(l)));
    expect(banco).toContain('BANCO PICHINCHA');
  });

  it('counts blanks as typed: four blanks and a letter search for the letter alone', () => {
    expect(labels('    z')).toEqual(
      instituciones.map((e) => e.label).filter((l) => l.includes('Z')),
    );
  });
});
