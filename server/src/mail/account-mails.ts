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
