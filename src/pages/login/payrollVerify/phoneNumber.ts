/** A phone number of the payroll forms: the digit 1 and ten more digits, and nothing before or after them. */
export const PHONE_RULE = /^1\d{10}$/;
