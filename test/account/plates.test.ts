// License plates: the seven accepted forms and the hyphen rewrite, the page's editor, the saved
// list and its popup, and the info panel with the links to the verification challenges.
import { describe, expect, it } from 'vitest';
import { isAcceptedPlate, rewritePlate } from '../../www/libs/tessel-app/account/plate-rules';
import { $, field, go, hu, huText, loggedInStorage, onPage, popup, registeredUser, serverForTests, serverUserData, startApp, tap, type AccountApp } from './app';
import { asPhone, deskConfirms, deskVerifiesPlate, nextYear, plateExpired, saveAddress } from './server-side';
import { settle } from '../support/wait';

describe('plate forms', () => {
  // Three to six letters, a hyphen and digits are accepted when letters and digits together make 6
  // or 7: ABC-123 has 6, ABCDEF-1 has 7, while ABCDEF-12 has 8 and fails. Rewriting and accepting
  // are separate steps: 'ABCDEFG1' gets its hyphen and is still refused for its seven letters, and
  // 'AB123' is left as typed.
  it.each([
    // typed, written back, accepted
    ['ABC-123', 'ABC-123', true],
    ['ABCD-12', 'ABCD-12', true],
    ['ABCDE-1', 'ABCDE-1', true],
    ['ABC-1234', 'ABC-1234', true],
    ['ABCD-123', 'ABCD-123', true],
    ['ABCDE-12', 'ABCDE-12', true],
    ['ABCDEF-1', 'ABCDEF-1', true],
    ['abc123', 'ABC-123', true],
    ['ABCD123', 'ABCD-123', true],
    ['abcdef1', 'ABCDEF-1', true],
    ['ABC 123', 'ABC 123', false],
    ['AB123', 'AB123', false],
    ['AB-123', 'AB-123', false],
    ['ABCDEFG1', 'ABCDEFG-1', false],
    ['ABCDEF-12', 'ABCDEF-12', false],
    ['ABC-12345', 'ABC-12345', false],
    ['ÁBC-123', 'ÁBC-123', false],
    ['ABC--123', 'ABC--123', false],
    ['', '', false],
  ])('%j -> %j, accepted: %s', (typed, written, accepted) => {
    expect(rewritePlate(typed)).toBe(written);
    // The check is made on the rewritten text, in the order the page needs: 'abc123' first becomes
    // 'ABC-123' and is then accepted.
    expect(isAcceptedPlate(rewritePlate(typed))).toBe(accepted);
  });
});

describe('the license-plates page', () => {
  let h: AccountApp | undefined;
  const server = serverForTests(async () => {
    await h?.close();
    h = undefined;
  });

  // Read anew on each call, because adding and deleting plates changes the number of inputs and
  // the indexes used below.
  const inputs = () => Array.from(h!.document.querySelectorAll<HTMLInputElement>('#license-plates-edit-list input'));
  const infoPanel = () => $(h!, 'license-plates-char-info').closest('.info-panel') as HTMLElement;

  it('"?new=yes" shows the saved plates and a blank one marked "Not verified" with the focus; the typed plate is saved in capitals with a hyphen', async () => {
    const account = await registeredUser(server);
    const storage = await loggedInStorage(server, account);
    // The first plate is saved by a direct request before the app starts, so the app finds it in
    // the data it loads.
    await asPhone(server, storage, 'save_license_plates', { license_plates: ['XYZ-987'] });
    h = await startApp(server, { hash: '#home', localStorage: storage });
    // The page id is passed separately because this hash carries a query and is not the id itself.
    await go(h, '#license-plates?new=yes', 'license-plates');
    await settle(300);
    expect(inputs().map((i) => i.value)).toEqual(['XYZ-987', '']);
    // The element is kept, not its index, so that the check after saving looks at the very input
    // that was typed into.
    const blank = inputs()[1]!;
    expect(field(h, blank.id)).toEqual({ info: hu(h, 'Not verified'), error: true, valid: false });
    expect(blank.name).toBe('license_plates[]');
    expect(h.document.activeElement).toBe(blank);
    // Not confirmed yet: the panel names the two challenges that verify the data.
    expect(infoPanel().hidden).toBe(false);
    expect(Array.from($(h, 'license-plates-char-info').querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([
      '#offer?type=challenges&id=1410',
      '#offer?type=challenges&id=6862',
    ]);

    blank.value = 'abc123';
    tap(h, 'license-plate-save');
    // Read straight after the tap without waiting: the input is rewritten before the answer of the
    // server can arrive.
    expect(blank.value).toBe('ABC-123');
    await onPage(h, 'message-popup');
    // The whole list is sent, the untouched plate included, so a save replaces the plates and does
    // not add to them.
    expect(h.sentOf('save_license_plates')[0]?.fields.license_plates).toEqual(['XYZ-987', 'ABC-123']);
    // The new plate awaits the desk: the "changed" popup, and the cache is dropped.
    expect(popup(h)).toMatchObject({
      title: hu(h, 'Save successful'),
      image: 'img/successful-changed.svg',
      message: huText(h, "There has been a change to your verified data! Come to us, we'll be done with a few minutes to check."),
      tip: '',
      buttons: [{ href: '#history?go=-2', cls: 'btn next dark' }],
    });
    // With the cache gone, the next page has to fetch the user's data again and cannot show the
    // state from before the change.
    expect(h.app.lists).toBeNull();
    const cars = (await serverUserData(server, storage.getItem('clientAppId')!)).cars as Array<{ license_plate: string }>;
    expect(cars.map((c) => c.license_plate)).toEqual(['XYZ-987', 'ABC-123']);
  });

  it('a plate in none of the forms is marked and nothing is sent; deleting every plate sends no plate field', async () => {
    const account = await registeredUser(server);
    const storage = await loggedInStorage(server, account);
    await asPhone(server, storage, 'save_license_plates', { license_plates: ['XYZ-987', 'QWE-123'] });
    h = await startApp(server, { hash: '#home', localStorage: storage });
    await go(h, '#license-plates');
    tap(h, 'add-new-license-plate');
    await settle();
    expect(h.document.activeElement).toBe(inputs()[2]);
    inputs()[0]!.value = 'ABC 123';
    tap(h, 'license-plate-save');
    expect(field(h, inputs()[0]!.id)).toEqual({ info: hu(h, 'Invalid license plate'), error: true, valid: false });
    // The blank plate added above was never filled in, and it is refused like a wrongly typed one.
    // The correct plate between the two carries neither mark.
    expect(field(h, inputs()[2]!.id).info).toBe(hu(h, 'Invalid license plate'));
    expect(field(h, inputs()[1]!.id)).toEqual({ info: null, error: false, valid: false });
    // A request that should not happen cannot be waited for, so the test allows it a moment before
    // counting.
    await settle(50);
    expect(h.sentOf('save_license_plates')).toHaveLength(0);

    for (const control of Array.from(h.document.querySelectorAll('#license-plates-edit-list .delete'))) tap(h, control);
    expect(inputs()).toHaveLength(0);
    tap(h, 'license-plate-save');
    await onPage(h, 'message-popup');
    const sent = h.sentOf('save_license_plates')[0]!;
    // A form with repeated fields has no way to write an empty list, so no plates means no field
    // at all. The server has to read the missing field as an order to delete them, which the last
    // check confirms.
    expect(sent.names.filter((n) => n.startsWith('license_plates'))).toEqual([]);
    // Deleting leaves nothing for the desk to check, hence the plain popup and not the one about
    // changed data.
    expect(popup(h).image).toBe('img/successful-registration.svg');
    expect((await serverUserData(server, storage.getItem('clientAppId')!)).cars).toEqual([]);
  });

  it('a confirmed user sees no panel with verified plates, and the "extend" text when a plate ran out', async () => {
    const account = await registeredUser(server);
    const storage = await loggedInStorage(server, account);
    // The desk steps further down work on data already saved, so the address and the plates come
    // first.
    await saveAddress(server, storage);
    await asPhone(server, storage, 'save_license_plates', { license_plates: ['ABC-123', 'ABCD-123'] });
    await deskConfirms(server, account.email);
    await deskVerifiesPlate(server, account.email, 'ABC-123', nextYear());
    await deskVerifiesPlate(server, account.email, 'ABCD-123', nextYear());
    h = await startApp(server, { hash: '#home', localStorage: storage });
    await go(h, '#license-plates');
    expect(infoPanel().hidden).toBe(true);
    expect(field(h, inputs()[0]!.id).valid).toBe(true);
    // The placeholder is cut from the translated text, which leaves its beginning as the pattern.
    // The date itself is not compared here.
    expect(field(h, inputs()[0]!.id).info).toMatch(new RegExp('^' + hu(h, 'Valid: %s').replace('%s', '')));

    await plateExpired(server, account.email, 'ABCD-123', '2020-01-31 23:59:59');
    // The date was changed on the server alone. Without dropping the cache the page would be drawn
    // from the plates loaded earlier, still valid.
    h.app.clearCache();
    await go(h, '#home');
    await go(h, '#license-plates');
    // The time of day is dropped and the date rewritten: 2020-01-31 23:59:59 is shown as
    // 2020.01.31.
    expect(field(h, inputs()[1]!.id)).toEqual({ info: hu(h, 'Expired: %s').replace('%s', '2020.01.31'), error: true, valid: false });
    expect(infoPanel().hidden).toBe(false);
    expect($(h, 'license-plates-char-info').textContent).toBe(huText(h, 'Come to us and our team will help you extend the validity period.'));

    // Saving plates that are all still verified keeps the plain popup.
    await plateExpired(server, account.email, 'ABCD-123', nextYear() + ' 23:59:59');
    // The helper above has just set the expiry to next year, so the plate is valid again on the
    // server while the page was drawn with the old date. The popup after the save has to follow
    // the new state.
    tap(h, 'license-plate-save');
    await onPage(h, 'message-popup');
    expect(popup(h)).toMatchObject({ image: 'img/successful-registration.svg', message: huText(h, 'Now let’s move on, it’s time to take on a new challenge!') });
    // The lists are there after this save, unlike after a change that awaits the desk, where they
    // were null.
    expect(h.app.lists?.user_data?.cars?.map((c) => c.license_plate)).toEqual(['ABC-123', 'ABCD-123']);
  });
});
