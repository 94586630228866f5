// The longest texts the server keeps, field by field. The fields stop input at these lengths, so a
// form is never refused for a length the user could not see.

export const FieldLimits = {
  fullName: 100,
  email: 254,
  password: 200,
  phone: 40,
  resetCode: 20,
  /** A listing's notes. */
  notes: 1000,
  /** What a request carries. */
  itemDescription: 500,
  reportReason: 500,
  ratingComment: 500,
  message: 2000,
  /** Digits typed into a number field: far more than any seat count or fare needs. */
  number: 12,
} as const;

/** The highest price the server takes (no fare comes near it). */
export const MAX_PRICE = 10_000_000;
