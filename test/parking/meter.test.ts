// The parking meter on a virtual clock: what it reads a second after the start, that it is one
// timer which keeps counting on other pages, and what it does at its limit with the data loaded
// and while the data is being reloaded.
import { describe, expect, it, vi } from 'vitest';
import { $, hu, huText, serverForTests, type AccountApp } from '../account/app';
import { route } from '../rewards/shop-app';
import { button, meterReads, meterShown, MINUTE, PASS, parkingOn, residentOnParking, serverTime, todaysHistory } from './parking-app';
import type { HomeBody } from '../rewards/shop-app';

let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

/**
 * A virtual clock. The cases look two hours back, so shortly after midnight (in the city's zone or
 * the phone's, which may differ) the clock moves on to 03:00 UTC: the parking then starts on the
 * day it ends, as the day's history expects.
 */
const onClock = () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const now = new Date();
  const hour = now.getUTCHours();
  if (hour < 3 || hour >= 23) vi.setSystemTime(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + (hour >= 23 ? 1 : 0), 3));
};
/** The clock at the next whole second, so that a parking can start exactly now. */
const wholeSecond = () => {
  vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000);
  return Date.now();
};
const seconds = (text: string) => text.split(':').reduce((total, part) => total * 60 + Number(part), 0);

describe('the meter', () => {
  it('one second after a start on a 120-minute pass reads 01:59:59; before that tick it shows nothing', async () => {
    onClock();
    h = await residentOnParking(server, (body) => void (body.user_data.parkings = []));
    const owned = h.app.lists!.pocket_items!.find((p) => p.extra_data?.offer_id === PASS.centre)!;
    const start = wholeSecond();
    // The start as the next home answer brings it, and the page rebuilt from it.
    h.app.lists!.user_data!.parkings = [{ started_at: serverTime(start), ended_at: null, user_accepted_offer_id: Number(owned.id), license_plate: 'ABC-123' }];
    h.app.refreshParking();
    expect(meterShown(h)).toBe(true);
    expect(h.app.parkingOfferMinutes).toBe(120);
    await vi.advanceTimersByTimeAsync(999);
    expect(meterReads(h)).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(meterReads(h)).toBe('01:59:59');
    await vi.advanceTimersByTimeAsync(1000);
    expect(meterReads(h)).toBe('01:59:58');
  });

  it('is one timer, kept by every rebuild, and it keeps counting on other pages', async () => {
    onClock();
    const now = Date.now();
    h = await residentOnParking(server, (body) => void (body.user_data.parkings = [parkingOn(body, PASS.centre, now - 30 * MINUTE, null)]));
    const id = h.app.parking_interval_id;
    expect(id).not.toBeNull();
    const timers = vi.getTimerCount();
    h.app.refreshParking();
    h.app.startParkingMeter(new Date());
    expect(vi.getTimerCount()).toBe(timers);
    expect(h.app.parking_interval_id).toBe(id);

    await route(h, '#pocket');
    const before = seconds(meterReads(h));
    await vi.advanceTimersByTimeAsync(3000);
    expect(seconds(meterReads(h))).toBe(before - 3);
    // The way back keeps the start: the meter goes on from where it stood.
    await route(h, '#parking');
    expect(h.app.parking_interval_id).toBe(id);
    expect(seconds(meterReads(h))).toBeLessThanOrEqual(before - 3);
    expect(seconds(meterReads(h))).toBeGreaterThan(before - 10);
  });

  it('at its limit with the data loaded, the page turns to the ended parking by itself', async () => {
    onClock();
    const start = wholeSecond() - (120 * 60 - 2) * 1000;
    h = await residentOnParking(server, (body) => {
      body.user_data.parkings = [parkingOn(body, PASS.centre, start, null)];
      body.user_data.parking_offer_minutes = 120;
    });
    expect(button(h).action).toBe('parking-stop');
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.app.parking_interval_id).toBeNull();
    expect(meterShown(h)).toBe(false);
    expect(button(h)).toMatchObject({ action: 'parking-start', title: hu(h, 'I will start') });
    expect(todaysHistory(h)?.[0]).toBe(huText(h, 'I parked for %d minutes for free').replace('%d', '120'));
  });

  it('past its limit while the data is being reloaded: 00:00:00 and no timer left; the next visit shows the parking ended', async () => {
    onClock();
    const start = wholeSecond() - (120 * 60 - 3) * 1000;
    const limit = start + 120 * MINUTE;
    // The server ends a parking at its limit once that has passed.
    const change = (body: HomeBody) => {
      const ended = Date.now() >= limit;
      body.user_data.parkings = [parkingOn(body, PASS.centre, start, ended ? limit : null)];
      body.user_data.parking_offer_minutes = 120;
    };
    h = await residentOnParking(server, change);
    await route(h, '#home');
    // Something the user saved dropped the data; nothing has reloaded it yet.
    h.app.clearCache();
    const timers = vi.getTimerCount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(meterReads(h)).toBe('00:00:00');
    expect(h.app.parking_interval_id).toBeNull();
    expect(vi.getTimerCount()).toBe(timers - 1);
    expect(h.app.lists).toBeNull();

    await route(h, '#parking');
    expect(meterShown(h)).toBe(false);
    expect(button(h)).toMatchObject({ action: 'parking-start', title: hu(h, 'I will start') });
    expect($(h, 'parking-action-history').classList.contains('finished')).toBe(true);
  });
});
