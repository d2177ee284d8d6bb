// The content pages of the demo city: the About page and the privacy notice with the terms of use.
// "[appVersion]" is filled in by the app with the installed version.
import type { Repositories } from '../src/store/store';
import type { PageRow, PageTranslation } from '../src/store/pages';

/**
 * Holds two HTML pages in Hungarian and English and writes them to the store. Each Hungarian page
 * is a row with its slug, title and content; its English counterpart carries just a title and
 * content, and the slug used as its key ties the two together. seedPages first saves the rows,
 * then attaches the translations under the language code 'en'. The texts are constants, so the
 * time passed in is the one input that changes between runs, and the repositories do the actual
 * writing.
 */
export const DEMO_PAGES: PageRow[] = [
  {
    slug: 'nevjegy',
    title: 'Névjegy',
    content: [
      '<p><b>Pellumar</b> – Orlavin város hivatalos alkalmazása</p>',
      '<p>Verzió: <b>[appVersion]</b></p>',
      '<p>A Pellumar egy helyen mutatja meg, mi történik Orlavinban: a város programjait, látnivalóit, ',
      'vendéglátóhelyeit és szálláshelyeit. Kihívásokat teljesíthetsz a város partnereinél, a gyűjtött ',
      'pontokat a pontboltban válthatod be, a nyert parkolóbérlettel pedig az alkalmazásból indíthatod ',
      'és állíthatod le a parkolást.</p>',
      '<p><b>Üzemeltető</b><br>Orlavin Város Önkormányzata<br>Városháza tér 1.</p>',
      '<p><b>Ügyfélszolgálat</b><br>Kérdésed, észrevételed vagy hibabejelentésed van? Írj nekünk: ',
      '<a href="mailto:support@pellumar.example">support@pellumar.example</a>. Ha hibát jelentesz, ',
      'kérjük, írd meg az alkalmazás verziószámát is.</p>',
      '<p>Az adatkezelésről és a felhasználási feltételekről az ',
      '<a href="#page?slug=adatvedelem">Adatvédelem és felhasználási feltételek</a> oldalon olvashatsz.</p>',
    ].join(''),
  },
  {
    slug: 'adatvedelem',
    title: 'Adatvédelem és felhasználási feltételek',
    content: [
      '<p><b>Adatkezelő</b><br>Orlavin Város Önkormányzata (Városháza tér 1.), elérhetőség: ',
      '<a href="mailto:support@pellumar.example">support@pellumar.example</a>.</p>',

      '<p><b>Milyen adatokat kezelünk?</b></p>',
      '<ul>',
      '<li><b>Az alkalmazás azonosítója.</b> Az első indításkor a szerver véletlenszerű azonosítót ad a ',
      'telefonodon futó alkalmazásnak. Ez nem tartalmaz személyes adatot; ezzel ismeri fel a szerver ',
      'a kéréseidet.</li>',
      '<li><b>Fiókadatok</b>, ha regisztrálsz: e-mail címed, neved, beceneved, születési dátumod és a ',
      'jelszavad. A jelszót csak visszafejthetetlen (sózott, hash-elt) formában tároljuk.</li>',
      '<li><b>Lakcím és rendszámok</b>, ha megadod őket: ezek alapján igazolja az ügyfélszolgálat a ',
      'lakcímedet és a rendszámaidat a lakossági kihívásokhoz és a parkolóbérletekhez.</li>',
      '<li><b>Érdeklődési köreid</b>, hogy a számodra érdekes programokat ajánlhassuk.</li>',
      '<li><b>Kihívások, pontok, vásárlások és parkolások</b>: melyik lépést mikor teljesítetted, mennyi ',
      'pontot gyűjtöttél és költöttél, mit vettél a pontboltban, mikor és melyik rendszámmal parkoltál.</li>',
      '</ul>',

      '<p><b>Mi marad a telefonodon?</b></p>',
      '<ul>',
      '<li>A profilképed soha nem kerül a szerverre: csak a telefonodon tároljuk, és csak a bérletkártyádon látszik.</li>',
      '<li>A helyzetedet a telefon csak a távolságok kiszámításához és az útvonaltervezéshez használja; a ',
      'szerverre nem küldjük el.</li>',
      '<li>A Bluetooth-jeladókat a telefon csak a kihívások helyszíni ellenőrzéséhez figyeli; a szerver ',
      'csak azt tudja meg, hogy a kihíváshoz tartozó jeladó közelében voltál.</li>',
      '<li>A beállításaid (nyelv, mértékegység, távolságok) szintén a telefonon maradnak.</li>',
      '</ul>',

      '<p><b>Miért és meddig?</b><br>Az adatokat a szolgáltatás nyújtásához (fiók, kihívások, pontbolt, ',
      'parkolás) és a hozzájárulásod alapján kezeljük. Addig őrizzük őket, amíg a fiókod él. Harmadik félnek ',
      'nem adjuk át és nem adjuk el őket; e-mailt csak a bejelentkezéshez és a jelszavadhoz kapcsolódóan küldünk.</p>',

      '<p><b>Jogaid</b><br>Bármikor kérheted, hogy megmutassuk, helyesbítsük vagy töröljük az adataidat. ',
      'A profilodat az alkalmazásban magad is törölheted: ekkor a személyes adataidat és a rendszámaidat ',
      'töröljük. Ha úgy érzed, hogy megsértettük a jogaidat, írj nekünk, vagy fordulj az adatvédelmi ',
      'felügyeleti hatósághoz.</p>',

      '<p><b>Felhasználási feltételek</b></p>',
      '<ul>',
      '<li>Az alkalmazás ingyenes. A pontoknak nincs pénzbeli értékük, nem válthatók készpénzre és nem ',
      'ruházhatók át másra.</li>',
      '<li>A kihívások lépéseit a helyszínen kell teljesíteni. Aki a helyszíni ellenőrzést kijátssza, vagy ',
      'más nevében gyűjt pontot, annak a pontjait és a fiókját felfüggeszthetjük.</li>',
      '<li>A parkolóbérlet csak az ügyfélszolgálaton igazolt rendszámra érvényes, a bérleten feltüntetett ',
      'ideig. A parkolás szabályait a városi parkolási rend határozza meg.</li>',
      '<li>A programok, nyitvatartások és árak tájékoztató jellegűek; a szervezők és a vendéglátóhelyek ',
      'változtathatnak rajtuk.</li>',
      '<li>A feltételek változásáról az alkalmazásban tájékoztatunk.</li>',
      '</ul>',
    ].join(''),
  },
];

/** The same pages in English, by slug (the slugs, and so the links between pages, stay). */
export const DEMO_PAGES_EN: Record<string, PageTranslation> = {
  nevjegy: {
    title: 'About',
    content: [
      '<p><b>Pellumar</b> – the official app of the town of Orlavin</p>',
      '<p>Version: <b>[appVersion]</b></p>',
      '<p>Pellumar shows in one place what is happening in Orlavin: the town\'s events, sights, ',
      'places to eat and drink and places to stay. You can complete challenges at the town\'s partners, ',
      'spend the points you collect in the point shop, and with a parking pass you have won, start and ',
      'stop your parking in the app.</p>',
      '<p><b>Operated by</b><br>Orlavin Town Council<br>Városháza tér 1.</p>',
      '<p><b>Support</b><br>A question, a remark or a fault to report? Write to us: ',
      '<a href="mailto:support@pellumar.example">support@pellumar.example</a>. When you report a fault, ',
      'please include the app\'s version number.</p>',
      '<p>How we handle your data and the terms of use are on the ',
      '<a href="#page?slug=adatvedelem">Privacy and terms of use</a> page.</p>',
    ].join(''),
  },
  adatvedelem: {
    title: 'Privacy and terms of use',
    content: [
      '<p><b>Data controller</b><br>Orlavin Town Council (Városháza tér 1.), contact: ',
      '<a href="mailto:support@pellumar.example">support@pellumar.example</a>.</p>',

      '<p><b>What data do we handle?</b></p>',
      '<ul>',
      '<li><b>The app\'s identifier.</b> On the first start the server gives the app on your phone a ',
      'random identifier. It holds no personal data; it is how the server recognises your requests.</li>',
      '<li><b>Account data</b>, if you register: your e-mail address, name, nickname, date of birth and ',
      'password. The password is stored only in a form that cannot be turned back (salted and hashed).</li>',
      '<li><b>Address and number plates</b>, if you give them: with these the customer service verifies ',
      'your address and your number plates for the residents\' challenges and the parking passes.</li>',
      '<li><b>Your interests</b>, so that we can suggest events that interest you.</li>',
      '<li><b>Challenges, points, purchases and parkings</b>: which step you completed and when, how many ',
      'points you collected and spent, what you bought in the point shop, when and with which number ',
      'plate you parked.</li>',
      '</ul>',

      '<p><b>What stays on your phone?</b></p>',
      '<ul>',
      '<li>Your profile picture never goes to the server: it is kept only on your phone and shown only on your pass card.</li>',
      '<li>The phone uses your location only to work out distances and for directions; we do not send it ',
      'to the server.</li>',
      '<li>The phone listens for Bluetooth beacons only to verify challenges on the spot; the server learns ',
      'only that you were near the beacon of the challenge.</li>',
      '<li>Your settings (language, unit, distances) stay on the phone too.</li>',
      '</ul>',

      '<p><b>Why and for how long?</b><br>We handle the data to provide the service (account, challenges, ',
      'point shop, parking) and on the basis of your consent. We keep it as long as your account exists. We ',
      'do not pass it on or sell it to third parties; we send e-mail only about logging in and your password.</p>',

      '<p><b>Your rights</b><br>You can ask us at any time to show, correct or delete your data. You can ',
      'also delete your profile yourself in the app: your personal data and number plates are then ',
      'deleted. If you feel that we have infringed your rights, write to us, or turn to the data ',
      'protection supervisory authority.</p>',

      '<p><b>Terms of use</b></p>',
      '<ul>',
      '<li>The app is free. Points have no monetary value, cannot be exchanged for cash and cannot be ',
      'transferred to anyone else.</li>',
      '<li>The steps of the challenges must be completed on the spot. Anyone who gets round the on-the-spot ',
      'check, or collects points in someone else\'s name, may have their points and account suspended.</li>',
      '<li>A parking pass is valid only for a number plate verified by the customer service, for the time ',
      'shown on the pass. The rules of parking are set by the town\'s parking regulations.</li>',
      '<li>Events, opening hours and prices are for information; organisers and venues may change them.</li>',
      '<li>We announce changes to these terms in the app.</li>',
      '</ul>',
    ].join(''),
  },
};

/**
 * Makes four awaited writes one after another: two page rows, then two translations. Every call is
 * given the same now, so the caller decides the time once for the whole set. Nothing is caught
 * here: if a write rejects, the promise of this function rejects with it and the writes after it
 * are not issued, while the fate of the earlier ones is up to the caller and the tx it passed.
 * There is no check for pages that already exist, so the effect of a second run depends on save
 * and saveTranslation.
 */
export async function seedPages(tx: Repositories, now: number): Promise<void> {
  // The rows go in first and in array order, 'nevjegy' before 'adatvedelem'. Each save is awaited,
  // so by the time the next loop starts no translation is offered for a slug whose row is still
  // being written. A page added to DEMO_PAGES is picked up here without further change, but it
  // gets an English text only if DEMO_PAGES_EN has an entry under the same slug.
  for (const page of DEMO_PAGES) await tx.pages.save(page, now);
  // Object.entries yields pairs of slug and text in the order they are written, since neither key
  // looks like an integer. The first call is saveTranslation('nevjegy', 'en', text, now), where
  // text has the title 'About'. To the compiler the keys are plain strings, so nothing here checks
  // them against DEMO_PAGES: a mistyped slug still compiles and is passed on as it stands. The
  // language code is fixed in this loop, so texts in a further language need a record and a loop
  // of their own.
  for (const [slug, text] of Object.entries(DEMO_PAGES_EN)) await tx.pages.saveTranslation(slug, 'en', text, now);
}
