/*
 * Runs `checkIdentity` over a table of codes: lengths it ignores, and accepted and refused codes
 * of the lengths it validates.
 */
import { checkIdentity } from './identity-check';

/**
 * The two refusals carry different texts, so comparing the whole result also shows which validator
 * answered: an empty code is refused as a cédula, thirteen characters as a RUC.
 */
const BAD_CEDULA = {
  kind: 'invalid',
  header: '¡C.I!',
  message: 'El número de cédula de identidad no es válido.',
};
const BAD_RUC = { kind: 'invalid', header: '¡RUC!', message: 'El RUC no es válido.' };

describe('checkIdentity', () => {
  it.each([
    ['9 digits', '171003406', { kind: 'ignore' }],
    ['11 digits', '17100340650', { kind: 'ignore' }],
    ['14 digits', '17100340650010', { kind: 'ignore' }],
    ['a valid cédula', '1710034065', { kind: 'valid' }],
    ['a cédula starting with 0', '0926687856', { kind: 'valid' }],
    ['a cédula with a wrong check digit', '1710034066', BAD_CEDULA],
    ['ten letters', 'abcdefghij', BAD_CEDULA],
    ['an empty code', '', BAD_CEDULA],
    ['a RUC of a person', '1710034065001', { kind: 'valid' }],
    ['a RUC of a company', '1790011674001', { kind: 'valid' }],
    ['a RUC ending in 000', '1710034065000', BAD_RUC],
    // The length decides the kind: a valid cédula number is not a valid RUC.
    ['a cédula padded to 13', '1710034065   ', BAD_RUC],
  ])('%s', (_name, code, expected) => {
    expect(checkIdentity(code)).toEqual(expected);
  });
});
