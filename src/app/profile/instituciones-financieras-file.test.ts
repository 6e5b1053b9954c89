/*
 * Pins the shipped bank list: its shape, group sizes, order, label lengths and some search
 * results. The file is read once when the tests load and is checked both directly and through the
 * filter the picker uses. Adding or removing an entry therefore means adjusting the total and its
 * group's count together.
 */
import { readFileSync } from 'node:fs';
import { filtrarInstituciones } from './instituciones-bancarias-popup/filtro-instituciones';
import { InstitucionFinanciera } from '../core/dominio/institucion-financiera';

// The bank list ships with the app; these are the facts the bank picker and its users rely on.
const file = JSON.parse(
  readFileSync('public/assets/data/instituciones-financieras.json', 'utf8'),
) as { data: InstitucionFinanciera[] };
const entries = file.data;
const labels = entries.map((entry) => entry.label);

// What the picker shows for a typed text, as labels.
const matching = (typed: string) => filtrarInstituciones(entries, typed)?.map((e) => e.label);

describe('the bank list data file', () => {
  it('is one member "data" with 325 entries of label and value, equal and in capitals', () => {
    expect(Object.keys(file)).toEqual(['data']);
    expect(entries).toHaveLength(325);
    for (const entry of entries) {
      // The keys are sorted first, so their order inside an entry does not matter, but an
      // additional member fails.
      expect(Object.keys(entry).sort()).toEqual(['label', 'value']);
      expect(entry.value).toBe(entry.label);
      expect(entry.label).toBe(entry.label.toUpperCase());
    }
  });

  it('lists 25 banks, the public bank and 299 cooperatives', () => {
    expect(labels.filter((l) => l.startsWith('BANCO '))).toHaveLength(25);
    expect(labels).toEqual(expect.arrayContaining(['BANCO AMAZONAS', 'BANCO PICHINCHA']));
    expect(labels.filter((l) => l === 'BANECUADOR B.P.')).toHaveLength(1);
    // The three groups do not overlap and 25 + 1 + 299 = 325, so they account for the whole list.
    expect(labels.filter((l) => l.startsWith('CAC. ') || l.startsWith('CAC '))).toHaveLength(299);
    expect(labels).toContain('CAC. SIERRA CENTRO LTDA.');
  });

  it('is in alphabetical order with the points left out', () => {
    const keys = labels.map((l) => l.replaceAll('.', ''));
    // Without the points, "CAC." and "CAC" labels sort as one group. Spanish collation places Ñ
    // after N, and only a strictly greater predecessor counts as out of order.
    const outOfOrder = keys.filter((key, i) => i > 0 && keys[i - 1].localeCompare(key, 'es') > 0);
    expect(outOfOrder).toEqual([]);
  });

  it('has unique labels of 10 to 51 characters', () => {
    expect(new Set(labels).size).toBe(labels.length);
    expect(Math.min(...labels.map((l) => l.length))).toBe(10);
    expect(Math.max(...labels.map((l) => l.length))).toBe(51);
  });

  // "banco" finds 28 entries although 25 start with "BANCO ", because the filter matches anywhere
  // in a label; the other three are cooperatives.
  it.each([
    ['banc', 29],
    ['banco', 28],
    [' pich', 2],
  ])('a search for "%s" finds %i entries', (typed, count) => {
    expect(matching(typed)).toHaveLength(count);
  });

  it('finds labels with Ñ from a lower-case search', () => {
    expect(matching('niño')).toContain('CAC DIVINO NIÑO');
  });
});
