// The texts of the account mails. The code and the link appear in the body only, never in a
// subject line that a phone's lock screen would show.
// Each mail is written in the language of the request that caused it, Hungarian unless English.
import type { Mail } from './mailer';
import { answerLanguage } from '../store/translations';

function greeting(firstName: string): string {
  return firstName.trim() ? `Kedves ${firstName.trim()}!` : 'Kedves Felhasználó!';
}

function englishGreeting(firstName: string): string {
  return firstName.trim() ? `Dear ${firstName.trim()},` : 'Dear User,';
}

/** "10 percig", "egy óráig": how long something stays valid, in words. */
function validity(minutes: number): string {
  if (minutes % 60 === 0) return minutes === 60 ? 'egy óráig' : `${minutes / 60} óráig`;
  return `${minutes} percig`;
}

/** "for 10 minutes", "for an hour". */
function englishValidity(minutes: number): string {
  if (minutes % 60 === 0) return minutes === 60 ? 'for an hour' : `for ${minutes / 60} hours`;
  return minutes === 1 ? 'for a minute' : `for ${minutes} minutes`;
}

const SIGNATURE = 'Üdvözlettel:\nOrlavin város Pellumar csapata';
const ENGLISH_SIGNATURE = 'Regards,\nThe Pellumar team of the city of Orlavin';

export function jumpCodeMail(to: string, firstName: string, code: string, validMinutes: number, lang = 'hu'): Mail {
  if (answerLanguage(lang) === 'en') {
    return {
      to,
      subject: 'Pellumar: logging in from a new phone',
      text: [
        englishGreeting(firstName),
        '',
        'You have logged in to the Pellumar app from a phone you have not used with us before. To finish logging in, enter this jump code in the app:',
        '',
        `    ${code}`,
        '',
        `The code is valid ${englishValidity(validMinutes)} and can be used once. If you tried to log in more than once, only the code in the latest mail is valid.`,
        '',
        'If it was not you trying to log in, do not give the code to anyone, and ask for a new password in the app.',
        '',
        ENGLISH_SIGNATURE,
      ].join('\n'),
    };
  }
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

export function passwordResetMail(to: string, firstName: string, link: string, validMinutes: number, lang = 'hu'): Mail {
  if (answerLanguage(lang) === 'en') {
    return {
      to,
      subject: 'Pellumar: setting a new password',
      text: [
        englishGreeting(firstName),
        '',
        'You asked for a new password for the Pellumar app. You can set your new password at this link:',
        '',
        `Set a new password: ${link}`,
        '',
        `The link is valid ${englishValidity(validMinutes)} and can be used once. If you did not ask for it, ignore this mail: your password stays the same.`,
        '',
        ENGLISH_SIGNATURE,
      ].join('\n'),
    };
  }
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
  if (answerLanguage(lang) === 'en') {
    return {
      to,
      subject: 'Pellumar: a new phone on your account',
      text: [
        englishGreeting(firstName),
        '',
        `Your Pellumar account was logged in from a phone it had not been used on before, at ${n.when} (Orlavin time)${phone ? `, on ${phone}` : ''}.`,
        '',
        `If it was you, there is nothing to do. If it was not, open the list of your phones and sessions in the app, end that session and remove the phone, then set a new password: ${n.phonesLink}`,
        '',
        ENGLISH_SIGNATURE,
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
