/**
 * Processing status of an issued invoice, as the backend keeps and reports it. The backend
 * imports these values too, so both sides know the same statuses.
 */
export const INTERNAL_STATUSES = ['CREATED', 'POSTED', 'REJECTED', 'INVALID', 'APPLIED'] as const;

export type InternalStatus = (typeof INTERNAL_STATUSES)[number];

/** Not a status of a record: the filter that asks for every issued invoice not yet authorized. */
export const NO_APPLIED = 'NO_APPLIED';
