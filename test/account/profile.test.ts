// The profile page's verification states, tooltips and voting circle; the personal-data form with
// the parcel rule, the save flags and the scroll to the first faulty field; the interests page.
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryStorage } from '../support/harness';
import { $, fill, field, go, hu, huText, loggedInStorage, onPage, popup, registeredUser, serverForTests, serverUserData, startApp, tap, type AccountApp } from './app';
import { asPhone, deskConfirms, deskVerifiesPlate, nextYear, saveAddress } from './server-side';
import { settle, until } from '../support/wait';

let h: AccountApp | undefined;
const server = serverForTests(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Challenges the server's home answer marks finished for the user. The answer carries no user
 * state of the challenges yet, so the tests that need a finished one say so here.
 */
const finished = new Set<number>();
/**
 * Takes the fetch the app would use and returns one with the same signature, so it can be passed
 * to startApp as the fetch option. It reads the finished set on each answer, so a test can add a
 * challenge while the app is running.
 */
const markFinished = (serverFetch: typeof fetch): typeof fetch => async (input, init) => {
  const answer = await serverFetch(input, init);
  // The home request is recognised by the start of its form-encoded body, so what must stay the
  // first field. Other requests, and home itself while the set is empty, get the server's answer
  // untouched.
  if (!String(init?.body ?? '').startsWith('what=home&') || finished.size === 0) return answer;
  const body = (await answer.json()) as { challenges?: Array<{ id: number; extra_data?: { status?: string } }> };
  for (const c of body.challenges ?? []) if (finished.has(c.id) && c.extra_data) c.extra_data.status = 'finished';
  // The body of a response can be read once, and json() has used it up, so the changed data goes
  // out in a new response with the old status and headers.
  return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
};
// The set lives as long as the module, so a challenge finished in one test would otherwise be
// finished in the next one too.
afterEach(() => finished.clear());

/**
 * The email is what the desk helpers know the user by, the storage is what the app and the direct
 * requests need.
 */
async function loggedIn(extra: Record<string, string> = {}): Promise<{ email: string; storage: MemoryStorage }> {
  const account = await registeredUser(server, extra);
  return { email: account.email, storage: await loggedInStorage(server, account) };
}

const text = (id: string) => $(h!, id).textContent ?? '';
/**
 * The field itself is not hidden, the box around it with its label is, so visibility has to be
 * read from the box.
 */
const boxShown = (id: string) => !($(h!, id).closest('.data-field') as HTMLElement).hidden;
/**
 * Null means a hidden tooltip, whatever text it still holds from an earlier drawing of the page.
 */
const tooltip = (id: string) => ($(h!, id).hidden ? null : text(id));
/**
 * Name, address and birthday are verified together, so the tests read the three at once and expect
 * the same state in each.
 */
const verified = () => ['name', 'address', 'birthday'].map((id) => field(h!, id));

describe('the profile page', () => {
  it('shows the name last name first in Hungarian and first name first otherwise; the voting circle only for the city written as it is', async () => {
    const user = await loggedIn({ first_name: 'Anna', last_name: 'Kovács' });
    await saveAddress(server, user.storage, { settlement: 'Orlavin' });
    h = await startApp(server, { hash: '#home', localStorage: user.storage });
    await go(h, '#profile');
    expect(text('name')).toBe('Kovács Anna');
    expect(text('email')).toBe(user.email);
    expect(text('address')).toBe('2900 Orlavin, Fő tér 3. 2. emelet 4. ajtó');
    expect(boxShown('voting-circle')).toBe(true);
    expect(text('voting-circle')).not.toBe('');

    // The same city in small letters. The comparison is exact, so the voting circle disappears
    // although a person would read the same name.
    await saveAddress(server, user.storage, { settlement: 'orlavin' });
    h.app.clearCache();
    // The language is written straight into the storage; together with the dropped cache, the
    // visit to the home page and back draws the profile again in English.
    h.platform.localStorage.setItem('language', 'en');
    await go(h, '#home');
    await go(h, '#profile');
    expect(text('name')).toBe('Anna Kovács');
    expect(boxShown('voting-circle')).toBe(false);
  });

  it('not verified: "Not checked" and the challenge tooltip; verified: "Checked" with the date; changed since: "Not checked" and the "changed" tooltip', async () => {
    const user = await loggedIn();
    await saveAddress(server, user.storage);
    // The wrapped fetch is needed here because the last tooltip of this test depends on the
    // challenge being finished.
    h = await startApp(server, { hash: '#home', localStorage: user.storage, fetch: markFinished });
    await go(h, '#profile');
    expect(verified()).toEqual(Array(3).fill({ info: hu(h, 'Not checked'), error: true, valid: false }));
    expect(tooltip('address-not-confirmed-tooltip')).toBe(huText(h, 'Get the max out of your mobile app! As part of the Local Privilege Challenge, we want to verify the accuracy of your personal information.'));
    expect($(h, 'address-not-confirmed-tooltip').querySelector('a')?.getAttribute('href')).toBe('#offer?type=challenges&id=1410');

    // The server itself must report the challenge as finished before the test marks it so in the
    // home answer; the marking copies a real state and does not make one up.
    const { address_confirmed_at, challenge_finished } = await deskConfirms(server, user.email);
    expect(challenge_finished).toBe(true);
    finished.add(1410);
    h.app.clearCache();
    await go(h, '#home');
    await go(h, '#profile');
    // Takes the date part of the timestamp and swaps the hyphens: a value beginning 2024-05-01
    // becomes 2024.05.01, the form the page shows.
    const day = address_confirmed_at.slice(0, 10).replace(/-/g, '.');
    expect(verified()).toEqual(Array(3).fill({ info: hu(h, 'Checked: %s').replace('%s', day), error: false, valid: true }));
    expect(tooltip('address-not-confirmed-tooltip')).toBeNull();

    // A new last name is enough to take the verification from all three fields, the unchanged
    // address and birthday included.
    await saveAddress(server, user.storage, { last_name: 'Szabó' });
    h.app.clearCache();
    await go(h, '#home');
    await go(h, '#profile');
    expect(verified().map((f) => [f.info, f.error])).toEqual(Array(3).fill([hu(h, 'Not checked'), true]));
    // The fields look as they did before the first check, but with the challenge finished the text
    // speaks of changed data and no longer invites the user to the challenge.
    expect(tooltip('address-not-confirmed-tooltip')).toBe(huText(h, 'Your verified personal information has changed! Come to us and our team will check your details in a few minutes!'));
  });

  it('plates: a tooltip without plates, a tooltip above two plates of which one is verified, none when all are verified', async () => {
    const user = await loggedIn();
    h = await startApp(server, { hash: '#home', localStorage: user.storage, fetch: markFinished });
    await go(h, '#profile');
    const listTip = () => $(h!, 'license-plates-list').querySelector('.tooltip')?.textContent ?? null;
    // Each plate is read as its text and whether it is marked valid, so the order of the plates is
    // checked along with their state.
    const plates = () => Array.from(h!.document.querySelectorAll('#license-plates-list .data-field')).map((f) => [f.querySelector('.data-field-value')?.textContent, f.classList.contains('valid')]);
    expect(listTip()).toBe(hu(h, 'No license plate is recorded'));
    // No address yet: the verification fields and tooltip are as the page first was.
    expect(verified().map((f) => [f.info, f.error, f.valid])).toEqual(Array(3).fill([null, false, false]));

    await asPhone(server, user.storage, 'save_license_plates', { license_plates: ['ABC-123', 'XYZ-987'] });
    h.app.clearCache();
    await go(h, '#home');
    await go(h, '#profile');
    // None of the plates is verified and the challenge is not finished, so the tooltip points to
    // the challenge. Once it is finished, one unverified plate brings the text about a change
    // instead.
    expect(listTip()).toBe(huText(h, 'Do you want to park for free? For the free parking function, complete the Park for free! challenge!'));
    expect($(h, 'license-plates-list').querySelector('.tooltip a')?.getAttribute('href')).toBe('#offer?type=challenges&id=6862');

    // Verifying one of two plates already finishes the challenge, which is what makes the mixed
    // state below possible.
    expect((await deskVerifiesPlate(server, user.email, 'ABC-123', nextYear())).challenge_finished).toBe(true);
    finished.add(6862);
    h.app.clearCache();
    await go(h, '#home');
    await go(h, '#profile');
    expect(plates()).toEqual([
      ['ABC-123', true],
      ['XYZ-987', false],
    ]);
    expect(listTip()).toBe(huText(h, 'There is a change in your verified license plates! Come to us and our team will check your details in a few minutes!'));

    await deskVerifiesPlate(server, user.email, 'XYZ-987', nextYear());
    h.app.clearCache();
    await go(h, '#home');
    await go(h, '#profile');
    expect(listTip()).toBeNull();
  });

  it('the photo kept on the phone is shown with its tooltip; without one the picture is hidden', async () => {
    const user = await loggedIn();
    h = await startApp(server, { hash: '#home', localStorage: user.storage });
    await go(h, '#profile');
    expect(($(h, 'profile-picture-img') as HTMLImageElement).hidden).toBe(true);
    expect(tooltip('profile-picture-tooltip')).toBe(huText(h, 'Take a picture of yourself to use the passes! Your profile picture is not stored in our system, it will only be on your phone. Your profile picture is only needed for the use of the pass.'));
    // Written straight into the storage the app uses. The picture is not part of the server's
    // data, so a new visit to the page is enough and the cache need not be dropped.
    user.storage.setItem('profilePicture', 'data:image/png;base64,iVBORw0KGgo=');
    await go(h, '#home');
    await go(h, '#profile');
    expect(($(h, 'profile-picture-img') as HTMLImageElement).getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(($(h, 'profile-picture-img') as HTMLImageElement).hidden).toBe(false);
    expect(tooltip('profile-picture-tooltip')).toBe(huText(h, 'Great, you can now use your passes with your profile picture. We do not store your profile picture, it is only available on your phone.'));
  });
});

describe('the personal-data page', () => {
  const value = (id: string) => ($(h!, id) as HTMLInputElement).value;

  it('a parcel address: the number is labelled "Parcel number", the street fields hide, the street may stay empty, the number goes as both numbers', async () => {
    const user = await loggedIn();
    // Choice 3 is the parcel kind of address: it has no street, and the same text is saved as
    // house number and as parcel number.
    await saveAddress(server, user.storage, { public_space_nature_id: '3', public_space: '', number: '123/4', lot_number: '123/4' });
    h = await startApp(server, { hash: '#home', localStorage: user.storage });
    await go(h, '#personal-data');
    expect(value('public-space-nature-value')).toBe('3');
    expect(value('number-value')).toBe('123/4');
    expect($(h, 'number-value').closest('.data-field')?.querySelector('.data-field-label')?.textContent).toBe(hu(h, 'Parcel number'));
    expect(['public-space-value', 'building-value', 'staircase-value', 'floor-value', 'door-value'].map(boxShown)).toEqual([false, false, false, false, false]);
    expect(value('birthday-value')).toBe('1990.03.15');

    fill(h, { 'number-value': '456' });
    tap(h, 'personal-data-save');
    await onPage(h, 'message-popup');
    // One field was typed into, yet the value is sent under both names. If the parcel number kept
    // its old value, the two would differ after the save.
    expect(h.sentOf('update_profile')[0]?.fields).toMatchObject({ public_space_nature_id: '3', public_space: '', number: '456', lot_number: '456' });
    expect(popup(h)).toMatchObject({ image: 'img/successful-changed.svg', buttons: [{ href: '#history?go=-2', cls: 'btn next dark' }] });
    // The changed address needs a new check, so the cached data is dropped and the form opened
    // next is filled from the server.
    expect(h.app.lists).toBeNull();

    await go(h, '#personal-data');
    const select = $(h, 'public-space-nature-value') as HTMLSelectElement;
    select.value = '14';
    // Setting the value of a select from code fires no event, so the change is announced by hand;
    // the form's label and boxes react to it.
    select.dispatchEvent(new h.window.Event('change', { bubbles: true }) as unknown as Event);
    expect($(h, 'number-value').closest('.data-field')?.querySelector('.data-field-label')?.textContent).toBe(hu(h, 'Number'));
    expect(boxShown('public-space-value')).toBe(true);
  });

  it('only a new nickname shows the plain popup; a save that changes nothing goes straight back', async () => {
    const user = await loggedIn();
    await saveAddress(server, user.storage);
    h = await startApp(server, { hash: '#home', localStorage: user.storage });
    // The profile is opened first so that it stands in the history before the form. Two steps back
    // from the popup then lead to it.
    await go(h, '#profile');
    await go(h, '#personal-data');
    fill(h, { 'nickname-value': 'Panni' });
    tap(h, 'personal-data-save');
    await onPage(h, 'message-popup');
    // A nickname is not among the verified data, so nothing awaits the desk and the plain popup is
    // right.
    expect(popup(h)).toMatchObject({ title: hu(h, 'Save successful'), image: 'img/successful-registration.svg', buttons: [{ href: '#history?go=-2' }] });
    expect((await serverUserData(server, user.storage.getItem('clientAppId')!)).nickname).toBe('Panni');
    h.window.location.hash = '#history?go=-2';
    await onPage(h, 'profile');
    expect(text('nickname')).toBe('Panni');

    await go(h, '#personal-data');
    tap(h, 'personal-data-save');
    // The request is sent even though nothing changed. Waiting for it first ensures that the
    // profile page seen next is the result of this save.
    await until(() => h!.sentOf('update_profile').length === 2, 'the second save');
    await onPage(h, 'profile');
  });

  /**
   * The personal-data page with a first name too short (and the given postcode), laid out as a
   * phone would: the first name's box 240 px down the form, the page scrolled to the top.
   */
  async function faultyFirstName(app: AccountApp, postcode: string): Promise<HTMLElement> {
    // The other required fields get good values, so the first name, and the postcode if the test
    // passes a wrong one, are what the check stops at.
    await go(app, '#personal-data');
    fill(app, { 'last-name-value': 'Kovács', 'first-name-value': 'A', 'postalcode-value': postcode, 'settlement-value': 'Orlavin', 'public-space-value': 'Fő', 'number-value': '3' });
    // The test's document has no real layout, so the positions are supplied: the form begins at
    // 100 and the first name's box at 340, which makes the scroll target 340 - 100 = 240.
    $(app, 'personal-data-form').getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    ($(app, 'first-name-value').closest('.data-field') as HTMLElement).getBoundingClientRect = () => ({ top: 340 }) as DOMRect;
    const page = $(app, 'personal-data');
    page.scrollTop = 0;
    return page;
  }

  it('a failing check sends nothing and glides to the first faulty field', async () => {
    const user = await loggedIn();
    h = await startApp(server, { hash: '#home', localStorage: user.storage });
    // The postcode 0123 lies outside 1000-9999, so two fields are faulty. The scroll has to stop
    // at the first name and not at the postcode.
    const page = await faultyFirstName(h, '0123');
    tap(h, 'personal-data-save');
    expect(field(h, 'first-name-value').error).toBe(true);
    expect(field(h, 'postalcode-value').info).toBe(hu(h, 'Incorrect format. Pattern: %s').replace('%s', '1000-9999'));
    // After 250 ms the page must be on its way, strictly between 0 and 240, and 300 ms later it
    // must have arrived. A glide shorter than the first wait or longer than both together breaks
    // the test.
    await settle(250);
    expect(page.scrollTop).toBeGreaterThan(0);
    expect(page.scrollTop).toBeLessThan(240);
    await settle(300);
    expect(page.scrollTop).toBe(240);
    expect(h.sentOf('update_profile')).toHaveLength(0);
  });

  it('with less motion asked for, the scroll to the first faulty field is at once', async () => {
    const user = await loggedIn();
    h = await startApp(server, { hash: '#home', localStorage: user.storage });
    // The original function is kept, bound to its window, so that questions other than the one
    // about motion still get their real answer.
    const asked = h.window.matchMedia.bind(h.window);
    const lessMotion = { matches: true, media: '(prefers-reduced-motion: reduce)' } as unknown as ReturnType<typeof asked>;
    h.window.matchMedia = ((query: string) => (query.includes('prefers-reduced-motion') ? lessMotion : asked(query))) as typeof h.window.matchMedia;
    const page = await faultyFirstName(h, '1234');
    tap(h, 'personal-data-save');
    expect(field(h, 'first-name-value').error).toBe(true);
    // Read right after the tap with no wait in between, so even a very short glide would fail
    // here.
    expect(page.scrollTop).toBe(240);
  });
});

describe('the interests page', () => {
  it('shows the city topics ticked as saved; saving with nothing ticked sends no topic field and clears them', async () => {
    const user = await loggedIn();
    h = await startApp(server, { hash: '#home', localStorage: user.storage });
    await go(h, '#interests');
    const boxes = () => Array.from(h!.document.querySelectorAll<HTMLInputElement>('#interest-edit-list input[type="checkbox"]'));
    const topics = h.app.lists?._categories?.smart_city ?? [];
    // The third box is ticked below, so there must be at least three topics.
    expect(topics.length).toBeGreaterThan(2);
    // The boxes are expected in the order of the topics, and each id carries the id of its topic,
    // which the later checks rely on.
    expect(boxes().map((b) => [b.id, b.name, b.checked])).toEqual(topics.map((t) => ['category-' + t.id, 'categories[]', false]));

    // The first and the third are ticked with a gap between them, so sending the positions or a
    // run of boxes would not pass by chance.
    boxes()[0]!.checked = true;
    boxes()[2]!.checked = true;
    tap(h, 'interests-save');
    await onPage(h, 'message-popup');
    const ticked = [topics[0]!.id, topics[2]!.id];
    // Form fields arrive as text, hence the conversion; the cached list two lines below holds the
    // same ids as numbers.
    expect(h.sentOf('update_user_categories')[0]?.fields.cats).toEqual(ticked.map(String));
    expect(popup(h)).toMatchObject({ title: hu(h, 'You have successfully modified'), subtitle: hu(h, 'your interests!'), image: 'img/successful-completion.svg', message: '' });
    // This save updates the cached user in place instead of dropping the lists, so the page opened
    // next can show the new ticks.
    expect(h.app.lists?.user_data?.category_ids).toEqual(ticked);

    await go(h, '#interests');
    expect(boxes().filter((b) => b.checked).map((b) => b.id)).toEqual(ticked.map((id) => 'category-' + id));
    for (const b of boxes()) b.checked = false;
    tap(h, 'interests-save');
    await onPage(h, 'message-popup');
    // As with the plates, an empty choice is sent as a missing field. The checks after it make
    // sure that both the app and the server read that as clearing the topics, not as leaving them
    // alone.
    expect(h.sentOf('update_user_categories')[1]?.names.filter((n) => n.startsWith('cats'))).toEqual([]);
    expect(h.app.lists?.user_data?.category_ids).toEqual([]);
    expect((await serverUserData(server, user.storage.getItem('clientAppId')!)).category_ids).toEqual([]);
  });
});
