// The user's parkings as the page lists them, newest first, and the total of free minutes.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { html, sanitizeHtml, SafeHtml } from '../platform/markup';
import { storedValues } from '../stored-keys';
import { hasEnded, ownedPassById, parkingsOf, passOfOwned, wholeMinutes, type Parking } from './records';

export const UNKNOWN_PASS = 'Unknown pass';

export interface ParkingHistoryMembers {
  /** Whole minutes of the user's ended parkings, added up; running ones add nothing. */
  getParkingSumMinutes(): number;
  /** The list of the newest `limit` parkings; every one without a limit. */
  getFormatedParkingHistory(limit?: number): string;
  /** One parking: plate, duration, the pass's short name and the time; `end` is absent while it runs. */
  getFormatedParkingItem(parking: Parking, language: string, start: Date, end?: Date | null): string;
}

export function parkingHistory(app: App, platform: Platform): ParkingHistoryMembers {
  const win = platform.window;
  const t = (key: string) => app.localizeText(key);

  /** The pass's alias, else its name; "Unknown pass" when the parking's pass is not in the data. */
  const shortName = (parking: Parking) => {
    const pass = passOfOwned(app.lists, ownedPassById(app.lists, parking.user_accepted_offer_id));
    if (!pass) return sanitizeHtml(win, t(UNKNOWN_PASS));
    const alias = String(pass.extra_data?.alias ?? '').trim();
    return alias !== '' ? html`${alias}` : sanitizeHtml(win, pass.name);
  };

  return {
    getParkingSumMinutes() {
      // Parkings the server no longer keeps still count: it hands over their minutes in one sum.
      const swept = Number(app.lists?.user_data?.swept_parking_minutes ?? 0);
      let total = Number.isFinite(swept) && swept > 0 ? Math.floor(swept) : 0;
      for (const parking of parkingsOf(app.lists)) {
        if (!hasEnded(parking)) continue;
        total += wholeMinutes(app.create(parking.started_at).getTime(), app.create(parking.ended_at).getTime());
      }
      return total;
    },

    getFormatedParkingHistory(limit) {
      const all = parkingsOf(app.lists);
      const shown = limit === undefined ? all : all.slice(0, Math.max(0, limit));
      const language = storedValues(platform).read('language');
      const items = shown.map((parking) => {
        const start = app.create(parking.started_at);
        const end = hasEnded(parking) ? app.create(parking.ended_at) : null;
        return new SafeHtml(app.getFormatedParkingItem(parking, language, start, end));
      });
      return html`<ul class="parking-history">${items}</ul>`.value;
    },

    getFormatedParkingItem(parking, language, start, end) {
      const running = !end;
      const duration = end ? html`${wholeMinutes(start.getTime(), end.getTime())} ${t('minutes')}` : sanitizeHtml(win, t('in progress'));
      // The range is our own markup (a non-breaking space between day and time).
      const when = end ? sanitizeHtml(win, app.getFormatedDateRange(start, end)) : html`${app.getFormatedDateTime(start)}`;
      return html`<li class="${running ? 'parking-item running' : 'parking-item'}" lang="${language}"><b class="parking-item-plate">${String(parking.license_plate ?? '')}</b><span class="parking-item-duration">${duration}</span><span class="parking-item-pass">${shortName(parking)}</span><span class="parking-item-when">${when}</span></li>`.value;
    },
  };
}
