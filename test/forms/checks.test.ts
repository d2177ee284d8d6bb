/*
 * Pins the answers and the visible messages of the app's form checks, from single fields up to the
 * lists that check a whole block of personal data. Most tables go through one helper that mounts a
 * field, calls the check and reads back the info line, so a row states both the boolean and the
 * text shown. The harness and a faked clock are rebuilt for each test, and the upper date limit is
 * taken from that clock. Checks in the tables are wrapped in arrow functions because the harness
 * does not exist yet when the tables are built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../support/harness';
import { dataField, input, markEarlier, mount, shown } from './fixture';

let h: Harness;
/**
 * At 10:00 UTC the local day is 6 May for every offset from -10 to +13 hours, so "2024.05.06." is
 * today and "2024.05.07." is too late in those zones.
 */
const NOW = new Date('2024-05-06T10:00:00Z');

beforeEach(() => {
  // Only Date is faked. Timers stay real, so awaited work that relies on one, such as closing the
  // harness, can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Created after the clock is set, so whatever reads the date during start-up already sees NOW.
  h = createHarness();
});
afterEach(async () => {
  await h.close();
  // Comes last so that closing still runs under the faked date, and so that the fake does not leak
  // into the next test.
  vi.useRealTimers();
});

/** One field with a value, then the check's answer and what the field shows. */
function run(value: string, check: (field: HTMLInputElement) => boolean, type = 'text') {
  // The id is fixed, so a test that calls this helper twice has to remove the first fixture in
  // between.
  mount(h, dataField({ id: 'f', type, value }));
  const field = input(h, 'f');
  const ok = check(field);
  return { ok, info: shown(h, 'f').info, error: shown(h, 'f').error };
}

describe('setDataFieldError', () => {
  it('shows a text with the error mark and keeps a confirmed mark; an empty text hides the line and drops both', () => {
    mount(h, dataField({ id: 'f' }));
    const box = input(h, 'f').closest('.data-field') as HTMLElement;
    // Put on by hand: an error text must leave this mark standing, and only the empty text below
    // takes it away.
    box.classList.add('valid');
    h.app.setDataFieldError(input(h, 'f'), 'Mandatory field');
    expect(shown(h, 'f')).toEqual({ info: 'Mandatory field', error: true, valid: true });
    // The first call passed the element and this one passes its id; both must reach the same box.
    h.app.setDataFieldError('f', '');
    expect(shown(h, 'f')).toEqual({ info: null, error: false, valid: false });
  });

  it('finds the box of a select that sits inside a label wrapper', () => {
    // The select's parent is the wrapper and not the box, so the lookup has to climb more than one
    // level.
    mount(h, '<div class="data-field"><div class="select-wrapper"><select id="s" class="data-field-input"><option value="">-</option></select></div><div class="data-field-info" hidden></div></div>');
    h.app.setDataFieldError('s', 'Mandatory field');
    expect(shown(h, 's')).toMatchObject({ info: 'Mandatory field', error: true });
  });

  it('never lets markup in a text run', () => {
    mount(h, dataField({ id: 'f' }));
    // The message is filtered rather than escaped: the handler has to go while the b element
    // survives as an element. Showing the message as plain text would fail the last expectation.
    h.app.setDataFieldError('f', 'Bad <img src="x" onerror="alert(1)"><b>field</b>');
    const info = h.document.querySelector('.fixture .data-field-info') as HTMLElement;
    expect(info.innerHTML).not.toContain('onerror');
    expect(info.querySelector('b')?.textContent).toBe('field');
  });
});

describe('validateText', () => {
  // Blanks alone count as empty, although three of them would reach the minimum of 2. A maximum of
  // 0 sets no limit: "ő" has one character and still passes 0..0.
  it.each([
    ['', false, 2, 100, true, null],
    ['   ', true, 2, 100, false, 'Mandatory field'],
    ['  ab  ', true, 2, 100, true, null],
    ['a', true, 2, 100, false, 'The text is too sort. Minimum: 2 chars'],
    ['abcdef', true, 2, 5, false, 'The text is too long. Maximum: 5 chars'],
    // Characters, not UTF-16 units: two astral letters are two characters.
    ['𝒜𝒞', true, 2, 2, true, null],
    ['ő', true, 0, 0, true, null],
  ])('%j required=%s %d..%d', (value, required, min, max, ok, info) => {
    const r = run(value, (f) => h.app.validateText(f, required, min, max));
    expect(r.ok).toBe(ok);
    expect(r.info).toBe(info);
  });
});

describe('validateNumber', () => {
  // A leading number is enough, so "12abc" is read as 12, while "abc" has none. Blanks around the
  // value and fractions are accepted. A minimum of 0 does not limit, which is why -5 passes 0..10.
  it.each([
    ['', true, 1, 10000, false, 'Mandatory field'],
    ['12abc', true, 1, 100, true, null],
    ['abc', true, 1, 100, false, 'The value is not a number'],
    ['0', true, 1, 10000, false, 'The number is too small. Minimum: 1'],
    ['10001', true, 1, 10000, false, 'The number is too big. Maximum: 10000'],
    ['-5', true, 0, 10, true, null],
    [' 7.5 ', true, 1, 10, true, null],
  ])('%j required=%s %d..%d', (value, required, min, max, ok, info) => {
    const r = run(value, (f) => h.app.validateNumber(f, required, min, max));
    expect(r.ok).toBe(ok);
    expect(r.info).toBe(info);
  });
});

describe('validateDate', () => {
  // The lower limit is given as text and the upper one as a Date, so both accepted forms are
  // exercised. The clock is read when the check runs, which is after it was faked.
  const check = (f: HTMLInputElement) => h.app.validateDate(f, true, '1900-01-01', new Date(Date.now()));
  // The order must be year, month, day with two digits for month and day; the separator may be a
  // dot, a hyphen or a backslash, also with blanks after the dots. "2023.02.30." has the right
  // shape but is no calendar day. Both limits are inclusive, as the last two rows show.
  it.each([
    ['2000.05.06.', true, null],
    ['2000-05-06', true, null],
    ['2000. 05. 06.', true, null],
    ['2000\\05\\06', true, null],
    ['2000.5.6.', false, 'Invalid date'],
    ['2023.02.30.', false, 'Invalid date'],
    ['06.05.2000', false, 'Invalid date'],
    ['  ', false, 'Mandatory field'],
    ['', false, 'Mandatory field'],
    ['2024.05.06.', true, null], // today
    ['1900.01.01.', true, null],
  ])('%j', (value, ok, info) => {
    const r = run(value, check);
    expect(r.ok).toBe(ok);
    expect(r.info).toBe(info);
  });

  it('writes the bound that was crossed as a date of the chosen language', () => {
    // Only the stored language changes and no translation is loaded, so the sentence stays English
    // while the date in it takes the Hungarian form.
    h.platform.localStorage.setItem('language', 'hu');
    expect(run('2024.05.07.', check).info).toBe('The date is too late. Maximum: 2024. 05. 06.');
    // Without the removal two fields would share the id, and a lookup could read the earlier one.
    h.document.querySelector('.fixture')?.remove();
    expect(run('1899.12.31.', check).info).toBe('The date is too early. Minimum: 1900. 01. 01.');
  });
});

describe('validatePattern, validateEmail', () => {
  // The mandatory test comes before the pattern, so an empty required value never gets the format
  // message. A sample is appended to the standard message, while a custom text replaces it. The
  // pattern may also be a string, as in the last row.
  it.each([
    // Without anchors a pattern may match anywhere; an optional empty value must match too.
    ['ab1', false, /\d/, null, null, true, null],
    ['', false, /^\d+$/, null, null, false, 'Incorrect format'],
    ['', true, /^\d+$/, '123456', null, false, 'Mandatory field'],
    ['12345', true, /^\d{6}$/, '123456', null, false, 'Incorrect format. Pattern: 123456'],
    ['x', true, /^\d$/, null, 'Invalid license plate', false, 'Invalid license plate'],
    ['x', true, '^x$', null, null, true, null],
  ])('%j required=%s %s', (value, required, pattern, sample, custom, ok, info) => {
    const r = run(value, (f) => h.app.validatePattern(f, required, pattern, sample, custom));
    expect(r.ok).toBe(ok);
    expect(r.info).toBe(info);
  });

  it('a global pattern gives the same answer every time', () => {
    mount(h, dataField({ id: 'f', value: '42' }));
    // A global expression remembers where its last match ended. After "42" that position is 2, so
    // a plain second test() on the same object would start at the end of the text and fail.
    const re = /\d+/g;
    expect([h.app.validatePattern('f', true, re), h.app.validatePattern('f', true, re)]).toEqual([true, true]);
  });

  // The last part of the domain needs at least two letters, which refuses both "example.h" and
  // "example.hu.x". An underscore is allowed before the @ but not after it. Nothing is trimmed, so
  // a leading blank makes the address invalid.
  it.each([
    ['anna@example.hu', true],
    ["o'neil+news/x=y@mail.example.com", true],
    ['a.b-c_d@sub-domain.example.co', true],
    ['anna@localhost', false],
    ['anna@example.h', false],
    ['anna@example.hu.x', false],
    ['anna@exa_mple.hu', false],
    ['an na@example.hu', false],
    ['ánna@example.hu', false],
    ['@example.hu', false],
    [' anna@example.hu', false],
  ])('e-mail %j', (value, ok) => {
    const r = run(value, (f) => h.app.validateEmail(f, true));
    expect(r.ok).toBe(ok);
    expect(r.info).toBe(ok ? null : 'Invalid e-mail');
  });

  it('an empty required e-mail is a mandatory field, an empty optional one is no address', () => {
    expect(run('', (f) => h.app.validateEmail(f, true)).info).toBe('Mandatory field');
    h.document.querySelector('.fixture')?.remove();
    // Unlike the text, number and date checks, being optional does not excuse an empty value here:
    // it is still tested as an address.
    expect(run('', (f) => h.app.validateEmail(f, false)).info).toBe('Invalid e-mail');
  });
});

describe('validatePassword, validateCheckbox', () => {
  // A password needs 8 to 16 characters with a plain lower-case letter, a plain capital and a
  // digit. " Abcdef1" reaches 8 only through its blank, and "ÁéíóAbc1" reaches 8 through its
  // accented letters while A, b and 1 meet the other rules.
  it.each([
    ['', 'Mandatory field'],
    ['Abcdefg1', null],
    ['Abcdefghijklmno1', null], // 16
    ['Abcdefghijklmnop1', 'Invalid password'], // 17
    ['Abcdef1', 'Invalid password'], // 7
    ['abcdefg1', 'Invalid password'],
    ['ABCDEFG1', 'Invalid password'],
    ['Abcdefgh', 'Invalid password'],
    // Accented letters count for the length but for neither letter rule.
    ['ÁÉÍÓÖŐÚ1a', 'Invalid password'],
    ['áéíóöőú1A', 'Invalid password'],
    ['ÁéíóAbc1', null],
    // Taken as typed: blanks count.
    [' Abcdef1', null],
  ])('%j', (value, info) => {
    const r = run(value, (f) => h.app.validatePassword(f));
    expect(r.info).toBe(info);
    // A message is shown exactly when the check fails, so the expected answer follows from the
    // expected text.
    expect(r.ok).toBe(info === null);
  });

  it('a check box passes only when ticked', () => {
    mount(h, dataField({ id: 'c', type: 'checkbox' }));
    expect(h.app.validateCheckbox('c')).toBe(false);
    expect(shown(h, 'c').info).toBe('Mandatory field');
    // Setting the property fires no change event, so it is the second check itself that has to
    // clear the message.
    input(h, 'c').checked = true;
    expect(h.app.validateCheckbox('c')).toBe(true);
    expect(shown(h, 'c').info).toBeNull();
  });
});

describe('optional fields left empty', () => {
  it.each([
    ['text', (f: HTMLInputElement) => h.app.validateText(f, false, 2, 10)],
    ['number', (f: HTMLInputElement) => h.app.validateNumber(f, false, 1, 10)],
    ['date', (f: HTMLInputElement) => h.app.validateDate(f, false, '1900-01-01', new Date())],
  ])('%s passes and keeps the message it showed', (_kind, check) => {
    mount(h, dataField({ id: 'f' }));
    // Puts an error on the field beforehand. The check answers true without touching the box, so a
    // caller that wants the old message gone has to clear it, for example by setDataFieldError
    // with an empty text.
    markEarlier(h, 'f');
    expect(check(input(h, 'f'))).toBe(true);
    expect(shown(h, 'f')).toMatchObject({ info: 'earlier', error: true });
  });
});

describe('isSameValue, isAllTrue', () => {
  it('a mismatch marks both boxes and shows the text under the first field; a match changes nothing', () => {
    mount(h, dataField({ id: 'a', value: 'Abcdefg1' }) + dataField({ id: 'b', value: 'Abcdefg2' }));
    expect(h.app.isSameValue('a', 'b', 'Passwords do not match')).toBe(false);
    expect(shown(h, 'a')).toMatchObject({ info: 'Passwords do not match', error: true });
    // The second box gets the error mark without a text, so the message appears once for the pair.
    expect(shown(h, 'b')).toMatchObject({ info: null, error: true });
    input(h, 'b').value = 'Abcdefg1';
    expect(h.app.isSameValue('a', 'b', 'Passwords do not match')).toBe(true);
    // A match only answers true; the message of the mismatch above is still there.
    expect(shown(h, 'a')).toMatchObject({ info: 'Passwords do not match', error: true });
  });

  it('compares as typed', () => {
    // The trailing blank makes the difference: there is no trimming here, unlike in validateText.
    mount(h, dataField({ id: 'a', value: 'x ' }) + dataField({ id: 'b', value: 'x' }));
    expect(h.app.isSameValue('a', 'b', 'E-mail address do not match')).toBe(false);
  });

  // Only the boolean true counts, so the truthy 1 and "true" fail the list. An empty list passes.
  it.each([
    [[], true],
    [[true, true], true],
    [[true, false, true], false],
    [[true, 1], false],
    [[true, 'true'], false],
  ])('%j -> %s', (list, answer) => {
    expect(h.app.isAllTrue(list)).toBe(answer);
  });
});

describe('translated texts', () => {
  it('fills the number into the Hungarian text and escapes a filled-in sample', async () => {
    // The callback runs apply before it resolves the promise, so the new texts are in force when
    // the next line checks a field.
    await new Promise<void>((resolve) => h.app.changeLanguage((_t, apply) => (apply(), resolve())));
    expect(run('a', (f) => h.app.validateText(f, true, 2, 10)).info).toBe('A szöveg túl rövid. Legalább 2 karakter legyen.');
    h.document.querySelector('.fixture')?.remove();
    mount(h, dataField({ id: 'f', value: 'x' }));
    // The sample is filled in as text, so its tags must appear literally. Markup in a message
    // given to setDataFieldError is treated differently: there a b element is kept.
    h.app.validatePattern('f', true, /^\d$/, '<b>1</b>');
    const info = h.document.querySelector('.fixture .data-field-info') as HTMLElement;
    expect(info.textContent).toBe('Hibás formátum. Minta: <b>1</b>');
    expect(info.querySelector('b')).toBeNull();
  });
});

describe('check lists', () => {
  // A field that is not named in the values is mounted empty, and only the birthday gets the date
  // box.
  const registration = (values: Record<string, string>) =>
    mount(
      h,
      ['reg-first-name-value', 'reg-last-name-value', 'reg-nickname-value', 'reg-birthday-value']
        .map((id) => dataField({ id, value: values[id] ?? '', box: id.includes('birthday') ? 'date' : '' }))
        .join(''),
    );

  it('every check of the base data runs, so three faulty fields show three messages at once', () => {
    registration({ 'reg-first-name-value': '', 'reg-last-name-value': 'K', 'reg-nickname-value': '', 'reg-birthday-value': '2024.05.07.' });
    // The prefix goes before each field id. The checks must not be chained with a short-circuiting
    // &&, which would stop at the empty first name and leave the other two faults without a
    // message.
    expect(h.app.validatePersonalBaseData('reg-')).toBe(false);
    expect(shown(h, 'reg-first-name-value').info).toBe('Mandatory field');
    expect(shown(h, 'reg-last-name-value').info).toBe('The text is too sort. Minimum: 2 chars');
    // An empty nickname is accepted, so it stays without a message among the faulty fields.
    expect(shown(h, 'reg-nickname-value').info).toBeNull();
    // Only the start is compared, because the way the date is written depends on the language.
    expect(shown(h, 'reg-birthday-value').info).toMatch(/^The date is too late\. Maximum: /);
  });

  it('base data without a prefix passes with a birthday of today', () => {
    mount(h, [['first-name-value', 'Anna'], ['last-name-value', 'Kovács'], ['nickname-value', ''], ['birthday-value', '2024.05.06.']].map(([id, value]) => dataField({ id: id!, value })).join(''));
    expect(h.app.validatePersonalBaseData()).toBe(true);
  });

  const ADDRESS = ['postalcode-value', 'settlement-value', 'public-space-value', 'number-value', 'building-value', 'staircase-value', 'floor-value', 'door-value'];
  const address = (values: Record<string, string>, kind: string) => {
    mount(
      h,
      ADDRESS.map((id) => dataField({ id, value: values[id] ?? '' })).join('') +
        `<div class="data-field"><select id="public-space-nature-value" class="data-field-input"><option value="">-</option><option value="1">utca</option><option value="3">helyrajzi szám</option></select><div class="data-field-info" hidden></div></div>`,
    );
    (h.document.getElementById('public-space-nature-value') as HTMLSelectElement).value = kind;
  };
  // A valid address; the rows below override single values so that each failure can be traced to
  // its field.
  const good = { 'postalcode-value': '9021', 'settlement-value': 'Orlavin', 'public-space-value': 'Fő', 'number-value': '12' };

  it('an address block left wholly empty passes without a message', () => {
    address({}, '');
    // The block is optional as a whole: nothing is typed and no kind is chosen. Once something is
    // filled in, the required parts are demanded, as the rows below show.
    expect(h.app.validatePersonalAddressData()).toBe(true);
    expect(ADDRESS.map((id) => shown(h, id).info)).toEqual(ADDRESS.map(() => null));
  });

  // Kind 3 needs no public space name, kind 1 does. A postal code has four digits and no leading
  // zero, so "90210" and "0921" both fail. The door value has 11 characters against a maximum of
  // 10. The last row breaks four fields at once and expects all four messages.
  it.each([
    [{ ...good }, '1', true, {}],
    [{ ...good, 'public-space-value': '' }, '3', true, {}],
    [{ ...good, 'public-space-value': '' }, '1', false, { 'public-space-value': 'Mandatory field' }],
    [{ ...good, 'postalcode-value': '90210' }, '1', false, { 'postalcode-value': 'Incorrect format. Pattern: 1000-9999' }],
    [{ ...good, 'postalcode-value': '0921' }, '1', false, { 'postalcode-value': 'Incorrect format. Pattern: 1000-9999' }],
    [{ ...good, 'number-value': '0' }, '1', false, { 'number-value': 'The number is too small. Minimum: 1' }],
    [{ ...good, 'door-value': '12345678901' }, '1', false, { 'door-value': 'The text is too long. Maximum: 10 chars' }],
    [{ ...good, 'postalcode-value': '1', 'settlement-value': 'O', 'number-value': 'x' }, '', false, {
      'postalcode-value': 'Incorrect format. Pattern: 1000-9999',
      'settlement-value': 'The text is too sort. Minimum: 2 chars',
      'public-space-nature-value': 'Mandatory field',
      'number-value': 'The value is not a number',
    }],
  ])('%j kind %j -> %s', (values, kind, ok, messages: Record<string, string>) => {
    address(values, kind);
    expect(h.app.validatePersonalAddressData()).toBe(ok);
    const ids = [...ADDRESS, 'public-space-nature-value'];
    // Fields without a message are dropped and the rest compared exactly, so an unexpected message
    // fails the row just as a missing one does.
    expect(Object.fromEntries(ids.map((id) => [id, shown(h, id).info]).filter(([, info]) => info !== null))).toEqual(messages);
  });
});
