// The parking subsystem's members of the app object: the parking page, the slide button's start
// and stop, the meter, the quota and the history.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { delegate, hide } from '../platform/dom';
import { ACTION_EVENT } from '../rewards/actions-slide';
import { parkingPage, PARKING_IDS, REFRESH_EVENT } from './elements';
import { parkingPageMembers, type ParkingPageMembers } from './page';
import { meter, type MeterMembers } from './meter';
import { parkingHistory, type ParkingHistoryMembers } from './history';
import { parkingAction, type ParkingActionMembers } from './action';

export interface ParkingSetupMembers {
  /** Wires the parking page's lists, button and links (once; later calls do nothing). */
  setupParkingHandlers(): void;
}

export type ParkingSlice = ParkingPageMembers & MeterMembers & ParkingHistoryMembers & ParkingActionMembers & ParkingSetupMembers;

export function parkingSlice(app: App, platform: Platform): ParkingSlice {
  const doc = platform.document;
  const page = parkingPage(app, platform);
  let wired = false;

  return {
    ...parkingPageMembers(app, platform, page),
    ...meter(app, platform, page),
    ...parkingHistory(app, platform),
    ...parkingAction(app, platform, page),

    setupParkingHandlers() {
      if (wired) return;
      wired = true;
      const id = (name: string) => '#' + name;
      delegate(doc, 'change', id(PARKING_IDS.passList), () => app.onParkingPassChange());
      delegate(doc, 'change', id(PARKING_IDS.plateList), () => app.onLicensePlateChange());
      delegate(doc, REFRESH_EVENT, id(PARKING_IDS.action), () => app.refreshParkingAction());
      delegate(doc, ACTION_EVENT, id(PARKING_IDS.action), () => app.onParkingAction());
      delegate<MouseEvent>(doc, 'click', id(PARKING_IDS.showAll), (event, button) => {
        event.preventDefault();
        const list = page.el(PARKING_IDS.list);
        if (list) list.innerHTML = app.getFormatedParkingHistory();
        hide(button);
      });
      // The map and the offices open in the phone's browser, not in place of the app.
      delegate<MouseEvent>(doc, 'click', '#parking a[target="_blank"]', (event, link) => {
        event.preventDefault();
        app.openOutsideApp(link.getAttribute('href') ?? '');
      });
    },
  };
}
