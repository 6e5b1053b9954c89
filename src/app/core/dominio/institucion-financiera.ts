/** One entry of the bank list: `label` is shown and searched, `value` becomes the account's name. */
export interface InstitucionFinanciera {
  label: string;
  value: string;
}
