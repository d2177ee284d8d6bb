// The events calendar of the list page: a week and a month selector with arrows, ISO week numbers
// and the date range that narrows the events list.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { storedValues } from '../stored-keys';
import { html, joinHtml } from '../platform/markup';
import { hide, show, trigger } from '../platform/dom';

const DAY_MS = 86400000;

export const MONTH_KEYS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

/** One option of a calendar selector: its range in milliseconds (local time) and its label. */
export interface CalendarOption {
  from: number;
  until: number;
  label: string;
}

/** Local midnight of the day `date` falls on. */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The Thursday of the ISO week `date` falls in, at local midnight: it decides the week's year. */
function thursdayOf(date: Date): Date {
  const d = startOfDay(date);
  d.setDate(d.getDate() + 3 - ((d.getDay() + 6) % 7));
  return d;
}

/** ISO week number: weeks start on Monday and week 1 holds 4 January. */
export function isoWeek(date: Date): number {
  const thursday = thursdayOf(date);
  const firstThursday = thursdayOf(new Date(thursday.getFullYear(), 0, 4));
  // Rounded, so that a daylight-saving hour in between does not matter.
  return 1 + Math.round((thursday.getTime() - firstThursday.getTime()) / (7 * DAY_MS));
}

/**
 * Local midnight of the Monday of week `week` of the ISO week-year that `reference` belongs to.
 * Weeks before 1 or after the year's last count on into the neighbouring years.
 */
export function isoWeekStart(week: number, reference: Date): Date {
  const year = thursdayOf(reference).getFullYear();
  const monday = thursdayOf(new Date(year, 0, 4));
  monday.setDate(monday.getDate() - 3 + (week - 1) * 7);
  return monday;
}

/** The last millisecond of week `week` (Sunday 23:59:59.999), counted like isoWeekStart. */
export function isoWeekEnd(week: number, reference: Date): Date {
  const next = isoWeekStart(week, reference);
  next.setDate(next.getDate() + 7);
  return new Date(next.getTime() - 1);
}

/** Month options: the current month and the 5 coming, or with past events 12 months back as well. */
export function monthOptions(now: Date, withPast: boolean, monthName: (key: string) => string): CalendarOption[] {
  const first = withPast ? -12 : 0;
  const count = withPast ? 18 : 6;
  const options: CalendarOption[] = [];
  for (let k = first; k < first + count; k++) {
    const start = new Date(now.getFullYear(), now.getMonth() + k, 1);
    const next = new Date(now.getFullYear(), now.getMonth() + k + 1, 1);
    const name = monthName(MONTH_KEYS[start.getMonth()] as string);
    options.push({ from: start.getTime(), until: next.getTime() - 1, label: withPast ? `${name} (${start.getFullYear()})` : name });
  }
  return options;
}

/** The offsets from the current week that the week selector offers. */
export function weekOffsets(withPast: boolean): number[] {
  const first = withPast ? -52 : 0;
  const count = withPast ? 104 : 52;
  return Array.from({ length: count }, (_v, i) => first + i);
}

/** True when an event running from `start` to `end` overlaps the range `from`..`until` (all inclusive). */
export function overlaps(start: number, end: number, from: number, until: number): boolean {
  if (!Number.isFinite(start) || !Number.isFinite(end)) return false;
  return start <= until && end >= from;
}

export interface CalendarMembers {
  /** The calendar's reference time: events that ended before it count as ended. */
  now: Date;
  /** Start of the selected week or month, milliseconds. */
  filterDateFrom: number;
  /** Last millisecond of the selected week or month. */
  filterDateUntil: number;
  initCalendar(): void;
  getWeek(date: Date): number;
  getWeekStartDate(week: number): Date;
  getWeekEndDate(week: number): Date;
  isEventInDateRange(listType: string, id: string | number, from: number, until: number): boolean;
  /** The calendar step of refreshList: shows the controls and takes the active view's range. */
  applyCalendarView(): void;
  /** Taps on the view buttons: makes `view` the active one and rebuilds the list. */
  switchCalendarView(view: 'week' | 'month'): void;
  /** The arrows: one option back (-1) or forward (+1) in the active view's selector. */
  stepCalendar(step: number): void;
  setupCalendarHandlers(): void;
}

export function calendar(app: App, platform: Platform): CalendarMembers {
  const doc = platform.document;
  const el = (id: string) => doc.getElementById(id);
  const select = (id: string) => doc.getElementById(id) as HTMLSelectElement | null;
  const weekSelect = () => select('calendar-date-week-selector');
  const monthSelect = () => select('calendar-date-month-selector');
  // Each selector sits in a box of its own, which also holds the label wrapper of the forms.
  const box = (sel: HTMLSelectElement | null) => (sel?.closest('.calendar-selector') as HTMLElement | null) ?? sel;
  const stored = storedValues(platform);
  const withPast = () => stored.read('showExpiredEvents');
  const isWeekView = () => el('calendar-view-week')?.classList.contains('active') ?? false;

  const fill = (sel: HTMLSelectElement | null, options: CalendarOption[], selected: number) => {
    if (!sel) return;
    sel.innerHTML = joinHtml(
      options.map(
        (o, i) => html`<option value="${i}" data-date-from="${o.from}" data-date-until="${o.until}"${i === selected ? html` selected` : ''}>${o.label}</option>`,
      ),
    ).value;
    sel.selectedIndex = selected;
    trigger(sel, 'loadLabel');
  };

  const takeRange = (sel: HTMLSelectElement | null) => {
    const option = sel?.options[sel.selectedIndex];
    if (!option) return;
    app.filterDateFrom = Number(option.getAttribute('data-date-from'));
    app.filterDateUntil = Number(option.getAttribute('data-date-until'));
  };

  const setArrow = (id: string, transparent: boolean) => el(id)?.classList.toggle('transparent', transparent);

  return {
    now: new Date(platform.now()),
    filterDateFrom: 0,
    filterDateUntil: 0,

    initCalendar() {
      app.now = new Date(platform.now());
      const past = withPast();
      const currentWeek = app.getWeek(app.now);

      const months = monthOptions(app.now, past, (key) => app.localizeText(key));
      const currentMonth = past ? 12 : 0;
      fill(monthSelect(), months, currentMonth);
      setArrow('calendar-prev', currentMonth <= 0);

      const weeks = weekOffsets(past).map((k) => {
        const monday = app.getWeekStartDate(currentWeek + k);
        const sunday = app.getWeekEndDate(currentWeek + k);
        return { from: monday.getTime(), until: sunday.getTime(), label: app.getFormatedSortDate(monday) + ' - ' + app.getFormatedSortDate(sunday) };
      });
      fill(weekSelect(), weeks, past ? 52 : 0);
    },

    getWeek(date) {
      return isoWeek(date);
    },

    getWeekStartDate(week) {
      return isoWeekStart(week, app.now);
    },

    getWeekEndDate(week) {
      return isoWeekEnd(week, app.now);
    },

    isEventInDateRange(listType, id, from, until) {
      const item = app.findListItem(listType, id);
      if (!item || !(item.dateStart instanceof Date) || !(item.dateEnd instanceof Date)) return false;
      return overlaps(item.dateStart.getTime(), item.dateEnd.getTime(), from, until);
    },

    applyCalendarView() {
      show(el('calendar-view-buttons'));
      show(el('calendar-date-control'));
      const week = isWeekView();
      const [shown, hidden] = week ? [weekSelect(), monthSelect()] : [monthSelect(), weekSelect()];
      show(box(shown));
      hide(box(hidden));
      app.weekFilter = week;
      app.monthFilter = !week;
      takeRange(shown);
    },

    switchCalendarView(view) {
      const [on, off] = view === 'week' ? [el('calendar-view-week'), el('calendar-view-month')] : [el('calendar-view-month'), el('calendar-view-week')];
      if (!on || !off || on.classList.contains('active')) return;
      on.classList.add('active');
      hide(on);
      off.classList.remove('active');
      show(off);
      const [shown, hidden] = view === 'week' ? [weekSelect(), monthSelect()] : [monthSelect(), weekSelect()];
      show(box(shown));
      hide(box(hidden));
      if (shown) trigger(shown, 'change');
    },

    stepCalendar(step) {
      const sel = app.weekFilter ? weekSelect() : monthSelect();
      if (!sel) return;
      const last = sel.options.length - 1;
      const position = sel.selectedIndex + step;
      if (position >= 0 && position <= last) {
        sel.selectedIndex = position;
        takeRange(sel);
        trigger(sel, 'change');
        app.filterList();
      }
      setArrow('calendar-prev', position <= 0);
      setArrow('calendar-next', position >= last);
    },

    setupCalendarHandlers() {
      const on = (id: string, handler: () => void) =>
        el(id)?.addEventListener('click', (event) => {
          event.preventDefault();
          handler();
        });
      on('calendar-view-week', () => app.switchCalendarView('week'));
      on('calendar-view-month', () => app.switchCalendarView('month'));
      on('calendar-prev', () => app.stepCalendar(-1));
      on('calendar-next', () => app.stepCalendar(1));
      for (const sel of [weekSelect(), monthSelect()]) sel?.addEventListener('change', () => app.refreshList());
    },
  };
}
