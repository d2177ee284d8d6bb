// The parking meter: one timer that counts down the free minutes of the running parking, on the
// parking page or off it, and the button's stop face while it runs.
import type { App } from '../app';
import type { Platform, TimerId } from '../platform/types';
import { hide, show } from '../platform/dom';
import { DEFAULT_PARKING_MINUTES, meterText, minutesOr } from './records';
import { PARKING_IDS, type ParkingPage } from './elements';

export const METER_TICK_MS = 1000;
const MINUTE_MS = 60_000;

export interface MeterMembers {
  /** The running meter's timer; null when no meter runs. */
  parking_interval_id: TimerId | null;
  /** The free minutes the running meter counts down, from the selected pass. */
  parkingOfferMinutes: number;
  /** Starts the meter of the parking that started at `start`; a meter that runs keeps its own start. */
  startParkingMeter(start: Date): void;
  stopParkingMeter(): void;
}

export function meter(app: App, platform: Platform, page: ParkingPage): MeterMembers {
  const timers = platform.timers;
  // Past the limit with no data to rebuild from, the meter stands at zero without a timer; the
  // page is still in its running face until the next rebuild stops the meter.
  let halted = false;

  const setListEnabled = (enabled: boolean) => {
    const list = page.select(PARKING_IDS.passList);
    if (list) list.disabled = !enabled;
    list?.classList.toggle('disabled', !enabled);
    page.fieldOf(PARKING_IDS.passList)?.classList.toggle('disabled', !enabled);
  };

  const display = (text: string) => {
    const time = page.el(PARKING_IDS.time);
    if (time) time.textContent = text;
  };

  const halt = () => {
    display(meterText(0));
    if (app.parking_interval_id !== null) timers.clearInterval(app.parking_interval_id);
    app.parking_interval_id = null;
    halted = true;
    app.log('Parking meter past its limit: stopped at zero');
  };

  const tick = (startMs: number, id: { value: TimerId | null }) => {
    const limitMs = app.parkingOfferMinutes * MINUTE_MS;
    const elapsed = platform.now() - startMs;
    if (elapsed <= limitMs) {
      display(meterText(limitMs - elapsed));
      return;
    }
    // The rebuild ends the meter once the parking counts as ended. Without the data (it is being
    // reloaded) it cannot, and a meter that still runs after it would rebuild every second.
    if (app.lists) app.refreshParking();
    if (id.value !== null && app.parking_interval_id === id.value) halt();
  };

  return {
    parking_interval_id: null,
    parkingOfferMinutes: DEFAULT_PARKING_MINUTES,

    startParkingMeter(start) {
      setListEnabled(false);
      hide(page.fieldOf(PARKING_IDS.plateList));
      if (app.parking_interval_id !== null) return;
      halted = false;
      page.setButtonFace('parking-stop');
      const pass = page.selectedPass();
      app.parkingOfferMinutes = minutesOr(pass?.extra_data?.usage_time_limit, minutesOr(app.lists?.user_data?.parking_offer_minutes, DEFAULT_PARKING_MINUTES));
      const startMs = start.getTime();
      const id: { value: TimerId | null } = { value: null };
      id.value = timers.setInterval(() => tick(startMs, id), METER_TICK_MS);
      app.parking_interval_id = id.value;
      show(page.el(PARKING_IDS.time));
    },

    stopParkingMeter() {
      hide(page.el(PARKING_IDS.time));
      setListEnabled(true);
      show(page.fieldOf(PARKING_IDS.plateList));
      if (app.parking_interval_id === null && !halted) return;
      if (app.parking_interval_id !== null) timers.clearInterval(app.parking_interval_id);
      app.parking_interval_id = null;
      halted = false;
      // The next meter's first tick writes its own time; the old one must not show meanwhile.
      display('');
      page.setButtonFace('parking-start');
    },
  };
}
