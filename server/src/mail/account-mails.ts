// The texts of the account mails. The code and the link appear in the body only, never in a
// subject line that a phone's lock screen would show.
import type { Mail } from './mailer';

function greeting(firstName: string): string {
  return firstName.trim() ? `Kedves ${firstName.trim()}!` : 'Kedves Felhasználó!';
}

/** "10 percig", "egy óráig": how long something stays valid, in words. */
function validity(minutes: number): string {
  if (minutes % 60 === 0) return minutes === 60 ? 'egy óráig' : `${minutes / 60} óráig`;
  return `${minutes} percig`;
}

const SIGNATURE = 'Üdvözlettel:\nOrlavin város Pellumar csapata';

export function jumpCodeMail(to: string, firstName: string, code: string, validMinutes: number): Mail {
  return {
    to,
    subject: 'Pellumar: belépés új telefonról',
    text: [
      greeting(firstName),
      '',
      'Olyan telefonról léptél be a Pellumar alkalmazásba, amelyről még nem jártál nálunk. A belépés befejezéséhez írd be az alkalmazásba ezt az ugrókódot:',
      '',
      `    ${code}`,
      '',
      `A kód ${validity(validMinutes)} érvényes, és csak egyszer használható. Ha többször is megpróbáltál belépni, mindig a legutóbbi levélben kapott kód érvényes.`,
      '',
      'Ha nem te próbáltál belépni, ne add meg a kódot senkinek, és kérj új jelszót az alkalmazásban.',
      '',
      SIGNATURE,
    ].join('\n'),
  };
}

export function passwordResetMail(to: string, firstName: string, link: string, validMinutes: number): Mail {
  return {
    to,
    subject: 'Pellumar: új jelszó beállítása',
    text: [
      greeting(firstName),
      '',
      'Új jelszót kértél a Pellumar alkalmazáshoz. Az új jelszót ezen a linken állíthatod be:',
      '',
      `Új jelszó beállítása: ${link}`,
      '',
      `A link ${validity(validMinutes)} érvényes, és csak egyszer használható. Ha nem te kérted, hagyd figyelmen kívül ezt a levelet: a jelszavad nem változik.`,
      '',
      SIGNATURE,
    ].join('\n'),
  };
}

export interface NewDeviceNotice {
  /** The login's time as the city's local date-time text. */
  when: string;
  platform: string;
  version: string;
  /** The app's list of phones and sessions, where the user ends a session. */
  phonesLink: string;
}

/**
 * Sent when a code completes a login from a phone new to the account. It names the phone by what
 * it said of itself only: no code, no installation id, nothing that opens a session.
 */
export function newDeviceMail(to: string, firstName: string, n: NewDeviceNotice, lang: string): Mail {
  const phone = [n.platform, n.version].filter(Boolean).join(' ');
  if (lang === 'en') {
    return {
      to,
      subject: 'Pellumar: a new phone on your account',
      text: [
        firstName.trim() ? `Dear ${firstName.trim()},` : 'Dear User,',
        '',
        `Your Pellumar account was logged in from a phone it had not been used on before, at ${n.when} (Orlavin time)${phone ? `, on ${phone}` : ''}.`,
        '',
        `If it was you, there is nothing to do. If it was not, open the list of your phones and sessions in the app, end that session and remove the phone, then set a new password: ${n.phonesLink}`,
        '',
        'Regards,\nThe Pellumar team of the city of Orlavin',
      ].join('\n'),
    };
  }
  return {
    to,
    subject: 'Pellumar: új telefon a fiókodban',
    text: [
      greeting(firstName),
      '',
      `A Pellumar-fiókodba olyan telefonról léptek be, amelyről korábban még nem: ${n.when} (orlavini idő)${phone ? `, ${phone}` : ''}.`,
      '',
      `Ha te voltál, nincs teendőd. Ha nem, nyisd meg az alkalmazásban a telefonjaid és munkameneteid listáját, zárd le azt a munkamenetet, töröld a telefont, majd állíts be új jelszót: ${n.phonesLink}`,
      '',
      SIGNATURE,
    ].join('\n'),
  };
}
