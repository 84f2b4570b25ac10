/*
 * Serves the city list, grouped by initial, and the app version held in the settings; neither
 * handler asks for a sign-in.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { badInput, ok } from '../envelope.ts';
import { fieldsOf, int, optionalText } from '../fields.ts';
import { INDEX_LETTERS } from '../data/cities.ts';

export function miscRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, settings } = ctx;
  // `name` is bound twice: empty passes each row, otherwise `instr` looks for it literally, so `%`
  // and `_` are no wildcards.
  const cities = db.prepare<[string, string], { initial: string; name: string; latitude: number; longitude: number }>(
    `SELECT initial, name, latitude, longitude FROM areas WHERE (? = '' OR instr(name, ?) > 0) ORDER BY initial, id`,
  );

  /**
   * Cities grouped by initial. Unfiltered, every letter A-Z is a group, some
   * empty; filtered by `name`, only letters with a matching city.
   */
  app.get('/area/list', ctx.limits.reads, async (request) => {
    const fields = fieldsOf(request);
    optionalText(fields, 'code', '地区编码', { max: 20 });
    const name = optionalText(fields, 'name', '城市名', { max: 20 });
    // Filled from INDEX_LETTERS first, so the groups come out in that order, whatever the rows
    // hold.
    const groups = new Map(INDEX_LETTERS.map((letter) => [letter, [] as object[]]));
    for (const city of cities.all(name, name)) {
      // A city whose initial has no group is left out.
      groups.get(city.initial)?.push({ name: city.name, lat: city.latitude, lng: city.longitude });
    }
    const list = [...groups].map(([index, children]) => ({ index, children }));
    return ok(name === '' ? list : list.filter((group) => group.children.length > 0));
  });

  app.get('/appUpdate/newVersion', ctx.limits.reads, async (request) => {
    const type = int(fieldsOf(request), 'type', '应用类型', 0, 99);
    // 0 to 99 parse, but 1 is the one type answered.
    if (type !== 1) throw badInput('不支持的应用类型');
    return ok({ version: settings.updateVersion, content: settings.updateContent, url: settings.updateUrl });
  });
}
