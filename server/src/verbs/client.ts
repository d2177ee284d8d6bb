// Registering an installation ("new-client") and the content pages ("page").
import { NEW_CLIENT_THEN_HOME } from '../../../contract/first-start';
import { olderThanServed } from '../versions';
import { answerLanguage } from '../store/translations';
import { home } from './guide';
import { ComposedJson, refusalError, text, type RefusalText, type ServerVerbs, type VerbContext } from './types';

const REFUSALS = {
  missingSlug: { status: 400, code: 'missing_slug', hu: 'A kérés nem nevez meg oldalt (a „slug” mező hiányzik).', en: 'The request names no page (field "slug").' },
  unknownPage: { status: 404, code: 'page_not_found', hu: 'Nincs ilyen tartalmi oldal.', en: 'There is no content page with this slug.' },
} satisfies Record<string, RefusalText>;

export const clientVerbs = {
  'new-client': {
    envelope: false,
    handler: async (ctx) => {
      const clientAppId = await ctx.store.installations.create(ctx.now());
      if (text(ctx.fields, 'then') !== NEW_CLIENT_THEN_HOME) return { clientAppId };
      return (await homeOfNewInstallation(ctx, clientAppId)) ?? { clientAppId };
    },
  },

  page: {
    handler: async (ctx) => {
      const slug = text(ctx.fields, 'slug').trim();
      if (slug === '') throw refusalError(REFUSALS.missingSlug, ctx.lang);
      const page = await ctx.store.pages.find(slug, answerLanguage(ctx.lang));
      if (!page) throw refusalError(REFUSALS.unknownPage, ctx.lang);
      return { title: page.title, content: page.content, slug: page.slug };
    },
  },
} satisfies ServerVerbs;

/**
 * A first start's home answer in the registration's own exchange, one round trip sooner: the
 * registration's answer with "home" last, as "home" answers the new installation. None (the
 * registration alone, and the app asks for home itself, which then refuses as it must) for an
 * app too old for this server or a home that fails: the new installation is never lost for it.
 */
async function homeOfNewInstallation(ctx: VerbContext, clientAppId: string): Promise<ComposedJson | null> {
  const appVersion = text(ctx.fields, 'appVersion').trim();
  if (olderThanServed(appVersion, ctx.settings.minAppVersion)) return null;
  try {
    const answer = await home({ ...ctx, clientAppId, appVersion, fields: { ...ctx.fields, what: 'home', clientAppId } });
    return new ComposedJson([`{"clientAppId":${JSON.stringify(clientAppId)},"home":`, ...answer.parts, '}']);
  } catch (e) {
    ctx.log.warn({ error: e instanceof Error ? e.message : String(e) }, 'the first home answer could not be sent with the registration');
    return null;
  }
}
