/*
 * Serves the course catalogue as JSON. Two statements, prepared once at registration, read
 * categories and sub-categories afresh on each request, while course lists come from the shared
 * course store, which is given the request's origin.
 */
import type { FastifyInstance } from 'fastify';
import type { DemoContext } from '../context.ts';
import { parseId, queryOf, requiredText } from '../http/request.ts';

interface CategoryRow {
  id: number;
  name: string;
  /**
   * A bare file name; the categories route puts the origin and /files/pictures/ before it.
   */
  picture: string;
  number_of_courses: number;
}

interface SubCategoryRow {
  id: number;
  category_id: number;
  name: string;
}

/** The public catalogue: no token needed. */
export function registerCatalogueRoutes(app: FastifyInstance, ctx: DemoContext): void {
  // Counting in a subquery keeps a category without courses in the list, with 0; an inner join
  // would drop it.
  const categories = ctx.db.prepare<[], CategoryRow>(
    `SELECT categories.id, categories.name, categories.picture,
       (SELECT COUNT(*) FROM courses WHERE courses.category_id = categories.id) AS number_of_courses
     FROM categories ORDER BY categories.position`,
  );
  const subCategories = ctx.db.prepare<[], SubCategoryRow>(
    'SELECT id, category_id, name FROM sub_categories ORDER BY id',
  );

  app.get('/api/top_courses', async (request) => ctx.courses.top(ctx.originOf(request)));

  app.get('/api/all_courses', async (request) => ctx.courses.all(ctx.originOf(request)));

  app.get('/api/categories', async (request) => {
    const origin = ctx.originOf(request);
    return categories.all().map((row) => ({
      id: row.id,
      name: row.name,
      thumbnail: `${origin}/files/pictures/${row.picture}`,
      number_of_courses: row.number_of_courses,
    }));
  });

  app.get('/api/category_wise_course', async (request) => {
    const categoryId = parseId(requiredText(queryOf(request), 'category_id'));
    // An id that does not parse gives an empty list, not an error.
    return categoryId === null ? [] : ctx.courses.inCategory(categoryId, ctx.originOf(request));
  });

  app.get('/api/catsub', async () => {
    // Read once and grouped in memory, still by id; a category without sub-categories gets an
    // empty list.
    const subs = subCategories.all();
    return categories.all().map((category) => ({
      category_id: category.id,
      category_name: category.name,
      sub_category: subs
        .filter((sub) => sub.category_id === category.id)
        .map((sub) => ({ id: sub.id, name: sub.name })),
    }));
  });
}
