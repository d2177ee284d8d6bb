// The slices of the start-up script: the shell, the server interface, the home page and the
// lists, the settings the start runs (the page's own part comes later) and the forms. Everything
// a first page needs.
import type { SliceList } from './assembly';
import { shellSlice } from './shell';
import { serverSlice } from './server';
import { guideSlice } from './guide';
import { settingsSlice } from './settings';
import { formsSlice } from './forms';

export const START_SLICES: SliceList = [
  ['shell', shellSlice],
  ['server', serverSlice],
  ['guide', guideSlice],
  ['settings', settingsSlice],
  ['forms', formsSlice],
];
