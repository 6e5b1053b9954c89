/** Ecuador's general VAT percentage, in force since April 2024. */
export const TARIFA_GENERAL = 15;
