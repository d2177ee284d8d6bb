// Registering an installation ("new-client") and the content pages ("page").
import { answerLanguage } from '../store/translations';
import { refusalError, text, type RefusalText, type ServerVerbs } from './types';

const REFUSALS = {
  missingSlug: { status: 400, code: 'missing_slug', hu: 'A kérés nem nevez meg oldalt (a „slug” mező hiányzik).', en: 'The request names no page (field "slug").' },
  unknownPage: { status: 404, code: 'page_not_found', hu: 'Nincs ilyen tartalmi oldal.', en: 'There is no content page with this slug.' },
} satisfies Record<string, RefusalText>;

export const clientVerbs = {
  'new-client': {
    envelope: false,
    handler: async (ctx) => ({ clientAppId: await ctx.store.installations.create(ctx.now()) }),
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
