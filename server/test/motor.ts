/** The backend tests run against PostgreSQL instead of the embedded engine (see openDatabase). */
export const EN_POSTGRES = !!process.env['QUILVO_PRUEBAS_POSTGRES'];
