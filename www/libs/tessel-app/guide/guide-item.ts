// The guide item as the list, item and gallery pages read it: the Listing item of the home answer,
// merged with the details of the item answer.
export type { ListingItem as GuideItem, AudioTrack, MetaEntry, OccupancyDay } from './records';
