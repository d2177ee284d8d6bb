// Ids that both ends fix in code rather than read from the data.

/** The kind of public space whose address is a parcel number instead of a street and house number. */
export const PARCEL_NATURE_ID = 3;

/** The challenge that staff finish at the desk by confirming a user's personal data. */
export const PERSONAL_DATA_CHALLENGE_ID = 1410;
/** The challenge that staff finish at the desk by verifying a license plate. */
export const LICENSE_PLATE_CHALLENGE_ID = 6862;
