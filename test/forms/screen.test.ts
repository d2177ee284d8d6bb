/*
 * Drives the app's inset detection, keyboard wiring and date picker on simulated phones, and on a
 * browser bridge whose plug-ins would answer if they were asked. A test first sets what the phone
 * will report, then calls the app, lets pending work finish with settle or a faked clock, and
 * reads the outcome from the document. The harness sits in one shared variable that the clean-up
 * closes, so a test must put its harness there and not in a local one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../support/harness';
import { createSimulator, type PhoneSimulator } from '../../www/libs/tessel-app/platform/bridge/simulator';
import type { Bridge, DatePickerOptions } from '../../www/libs/tessel-app/platform/bridge/types';
import { dataField, input, mount, shown } from './fixture';
import { processTimers } from '../support/process-timers';
import { realTimersAfterEach } from '../support/timers';
import { settle } from '../support/wait';
import { concatCss } from '../../scripts/assemble';

let h: Harness | null = null;
// The optional call covers a test that fails before it has made a harness. Resetting to null keeps
// the next clean-up from closing the same harness twice.
realTimersAfterEach(async () => {
  await h?.close();
  h = null;
});

/** A desktop browser that nevertheless offers every plug-in: only the platform may decide. */
function browserWithPlugins(): { bridge: Bridge; control: PhoneSimulator } {
  // The simulator is an Android phone. The spread keeps its plug-ins, while the id and device
  // written after it replace the phone's own, so the order inside the literal matters. The control
  // still drives the same simulator, which lets a test send events that the app should ignore.
  const sim = createSimulator({ platform: 'android', version: '13' }, processTimers);
  return { bridge: { ...sim.bridge, id: 'browser', device: { platform: 'browser', version: '' } }, control: sim.control };
}

/**
 * Reads the inline custom properties of the root element. An unset property reads as an empty
 * string, which is how the tests recognise that nothing was published.
 */
const insetVars = (hh: Harness) => {
  const style = hh.document.documentElement.style;
  return [style.getPropertyValue('--notch-inset-top'), style.getPropertyValue('--notch-inset-bottom')];
};

describe('insets', () => {
  // On Android 50 is added at the bottom, so 0 gives 50px and 16 gives 66px. At the top a notch of
  // 0 becomes 24px, while 30 is published as it is.
  it.each([
    [0, 0, '24px', '50px'],
    [30, 16, '30px', '66px'],
  ])('Android notch %d/%d publishes %s and %s', async (top, bottom, published, publishedBottom) => {
    h = createHarness();
    h.phone!.insets(top, bottom);
    h.app.detectInsets();
    await settle();
    expect(insetVars(h)).toEqual([published, publishedBottom]);
  });

  it('an Android notch that fails leaves both variables at their default', async () => {
    h = createHarness();
    h.phone!.failInsets(true);
    h.app.detectInsets();
    await settle();
    expect(insetVars(h)).toEqual(['', '']);
    // The failure has to be reported as well as survived: exactly two errors are recorded for the
    // one call.
    expect(h.errors).toHaveLength(2);
  });

  // Here nothing is added at the bottom, unlike on Android: 34px stays 34px and 0px stays 0px. A
  // top of 0px still becomes 24px.
  it.each([
    ['47px', '34px', '47px', '34px'],
    ['0px', '0px', '24px', '0px'],
  ])('iOS safe area %s/%s is measured after 300 ms as %s and %s', async (top, bottom, published, publishedBottom) => {
    // Faking just the two timeout functions leaves promises and the date real. It comes before the
    // harness is made, so that code which picks up setTimeout at creation gets the fake.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    h = createHarness({ phone: { platform: 'ios', version: '17' } });
    // The original is bound because getComputedStyle needs its window as receiver, and it is taken
    // before the replacement, which would otherwise call itself. Only the probe element gets
    // invented paddings.
    const real = h.window.getComputedStyle.bind(h.window);
    h.window.getComputedStyle = ((el: Element) =>
      el.id === 'testInsets' ? ({ paddingTop: top, paddingBottom: bottom } as CSSStyleDeclaration) : real(el as never)) as never;
    h.app.detectInsets();
    // Nothing is awaited since detectInsets, so the probe must be in the document as soon as that
    // call returns.
    const probe = h.document.getElementById('testInsets');
    // The probe takes the safe area from the style sheet (the document's policy refuses style attributes).
    expect(probe).not.toBeNull();
    // The part [^}]* cannot cross a closing brace, so both safe area values must stand in the same
    // rule, the top before the bottom.
    expect(concatCss()).toMatch(/#testInsets\s*\{[^}]*env\(safe-area-inset-top\)[^}]*env\(safe-area-inset-bottom\)/);
    // 299 ms must still show nothing, and one more millisecond completes the 300. After the
    // measurement the probe has to be gone again.
    await vi.advanceTimersByTimeAsync(299);
    expect(insetVars(h)).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(1);
    expect(insetVars(h)).toEqual([published, publishedBottom]);
    expect(h.document.getElementById('testInsets')).toBeNull();
  });

  it('a plain browser publishes nothing', async () => {
    h = createHarness({ bridge: browserWithPlugins().bridge });
    h.app.detectInsets();
    // Waiting before the check gives a wrongly asked plug-in time to answer, so that its values
    // would show up here.
    await settle();
    expect(insetVars(h)).toEqual(['', '']);
    expect(h.document.getElementById('testInsets')).toBeNull();
  });
});

describe('keyboard', () => {
  it('hides the footer while the keyboard is up and scrolls to the top both ways', async () => {
    h = createHarness();
    const scrolls: unknown[] = [];
    // The recorder is in place before the keyboard is wired. It stores the arguments of each call,
    // so the final check counts the calls too: two in all, after one showing and one hiding.
    h.window.scrollTo = ((...args: unknown[]) => void scrolls.push(args)) as never;
    h.app.setupKeyboard();
    const footer = h.document.getElementById('fixed-footer')!;
    h.phone!.keyboard(true);
    await settle();
    expect(footer.hidden).toBe(true);
    h.phone!.keyboard(false);
    await settle();
    expect(footer.hidden).toBe(false);
    expect(scrolls).toEqual([[0, 0], [0, 0]]);
  });

  it('is not wired in a plain browser', async () => {
    const { bridge, control } = browserWithPlugins();
    h = createHarness({ bridge });
    h.app.setupKeyboard();
    control.keyboard(true);
    await settle();
    expect(h.document.getElementById('fixed-footer')!.hidden).toBe(false);
  });
});

describe('date picker', () => {
  // A fixed moment makes the picker's latest date and its starting date for an empty field exact
  // to the millisecond.
  const NOW = new Date('2024-05-06T10:00:00Z');
  // The order matters: the fields must exist before the app prepares them, and the picker must be
  // wired before the focus that opens it. What the phone will pick has to be set before this is
  // called.
  const open = (hh: Harness, value: string) => {
    mount(hh, dataField({ id: 'birthday', box: 'date', value }) + dataField({ id: 'other' }));
    hh.app.initSpecialElements();
    hh.app.setupDatePicker();
    input(hh, 'birthday').focus();
  };
  const pickerCalls = (phone: PhoneSimulator) => phone.calls.filter((c) => c.kind === 'datePicker').map((c) => c.detail as DatePickerOptions);

  it.each(['android', 'ios'] as const)('on %s a date field opens the native picker from its value and takes the chosen date', async (platform) => {
    // Only the date is frozen; the timers stay real, so settle can still wait.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    h = createHarness({ phone: { platform, version: platform === 'ios' ? '17' : '13' } });
    h.platform.localStorage.setItem('language', 'hu');
    h.phone!.pickDate(new Date(1985, 6, 9));
    open(h, '2001.02.03.');
    // The error is set while the picker's answer is still to come, so that the later check shows
    // the chosen date clearing it.
    h.app.setDataFieldError('birthday', 'Mandatory field');
    expect(h.document.activeElement).not.toBe(input(h, 'birthday'));
    const [options] = pickerCalls(h.phone!);
    expect(options).toMatchObject({ mode: 'date', allowOldDates: true });
    // The field's text 2001.02.03. reaches the picker as midnight UTC, whereas the earliest date
    // is local midnight on 1 January 1900. Comparing both in one way would fail outside UTC.
    expect(options!.date.toISOString()).toBe('2001-02-03T00:00:00.000Z');
    expect(options!.minDate.getTime()).toBe(new Date(1900, 0, 1).getTime());
    expect(options!.maxDate.getTime()).toBe(NOW.getTime());
    await settle();
    expect(input(h, 'birthday').value).toBe('1985.07.09');
    expect(shown(h, 'birthday')).toMatchObject({ info: null, error: false });
    expect(h.app.validateDate('birthday', true, '1900-01-01', new Date())).toBe(true);
  });

  // Month 6 in the Date constructor is July. Hungarian writes the date without a closing dot, the
  // other two languages with one, and validateDate has to take both forms.
  it.each([
    ['hu', '1985.07.09'],
    // the English date (9/7/1985) is no date the field's check reads: the year-first form goes in
    ['en', '1985.07.09.'],
    ['de', '1985.07.09.'],
  ])('in language %s a picked date is written as %j, which the check accepts', async (language, text) => {
    h = createHarness();
    h.platform.localStorage.setItem('language', language);
    h.phone!.pickDate(new Date(1985, 6, 9));
    open(h, '');
    await settle();
    expect(input(h, 'birthday').value).toBe(text);
    expect(h.app.validateDate('birthday', true, '1900-01-01', new Date())).toBe(true);
  });

  it('an empty field starts at today, and cancelling leaves it empty without an error', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    h = createHarness();
    // Null stands for a cancelled picker.
    h.phone!.pickDate(null);
    open(h, '');
    await settle();
    expect(pickerCalls(h.phone!)[0]!.date.getTime()).toBe(NOW.getTime());
    expect(input(h, 'birthday').value).toBe('');
    expect(shown(h, 'birthday').info).toBeNull();
  });

  it('a plain browser types the date: no picker opens and the typed rule applies', async () => {
    const { bridge, control } = browserWithPlugins();
    h = createHarness({ bridge });
    open(h, '');
    expect(h.document.activeElement).toBe(input(h, 'birthday'));
    input(h, 'birthday').value = '2001/02/03';
    // Setting the value from a script fires no event, so it is leaving the field that makes the
    // app rewrite 2001/02/03 as 2001.02.03. with dots.
    input(h, 'other').focus();
    await settle();
    expect(pickerCalls(control)).toEqual([]);
    expect(input(h, 'birthday').value).toBe('2001.02.03.');
  });
});
