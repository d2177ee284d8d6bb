// The list types of the home answer. The guide's four hold listing items; the challenges are
// offers, listed with the guide's because they share the category records and the counts.

export const GUIDE_LIST_TYPES = ['attractions', 'events', 'restaurants', 'accommodations'] as const;
export type GuideListType = (typeof GUIDE_LIST_TYPES)[number];

/** Every list type a home request may name in `list_types`; each has category records. */
export const LIST_TYPES = [...GUIDE_LIST_TYPES, 'challenges'] as const;
export type ListType = (typeof LIST_TYPES)[number];
