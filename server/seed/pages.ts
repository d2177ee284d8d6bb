// The content pages of the demo city: the About page and the privacy notice with the terms of use.
// "[appVersion]" is filled in by the app with the installed version.
import type { Repositories } from '../src/store/store';
import type { PageRow } from '../src/store/pages';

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

export async function seedPages(tx: Repositories, now: number): Promise<void> {
  for (const page of DEMO_PAGES) await tx.pages.save(page, now);
}
