// Registering an installation ("new-client") and the content pages ("page").
import { ApiError, text, type ServerVerbs } from './types';

export const clientVerbs = {
  'new-client': {
    envelope: false,
    handler: async (ctx) => ({ clientAppId: await ctx.store.installations.create(ctx.now()) }),
  },

  page: {
    handler: async (ctx) => {
      const slug = text(ctx.fields, 'slug').trim();
      if (slug === '') throw new ApiError(400, 'The request names no page (field "slug").', 'missing_slug');
      const page = await ctx.store.pages.find(slug);
      if (!page) throw new ApiError(404, 'There is no content page with this slug.', 'page_not_found');
      return { title: page.title, content: page.content, slug: page.slug };
    },
  },
} satisfies ServerVerbs;
