// Region lookup by name: provinces, the cities of a province, the districts of a city, the
// streets of a district, under the base it is registered with: open (/api/openv1/pcas, no token)
// and for signed-in users (/api/v1/pcas); each answers a list of names in code order. An unknown or missing parent
// answers an empty list.
import type { FastifyInstance } from 'fastify'
import { refuse } from '../errors.ts'
import { query } from '../schema.ts'

const NAME_MAX = 50

/** A region name from the query: missing reads as empty; anything but one short text is refused. */
function nameParam(query: unknown, member: string): string {
  const v = (query as Record<string, unknown> | undefined)?.[member]
  if (v === undefined) return ''
  if (typeof v !== 'string' || v.length > NAME_MAX) return refuse(`${member}参数不正确`)
  return v
}

const schemas = { names: { querystring: query('province', 'city', 'area') } }

export default async function pcasRoutes(app: FastifyInstance, { base }: { base: string }): Promise<void> {
  const { db } = app.ctx
  const names = (sql: string, ...params: string[]) =>
    (db.prepare(sql).all(...params) as { name: string }[]).map((r) => r.name)

  const provinces = db.prepare('SELECT name FROM region WHERE level = 1 ORDER BY code')
  const cities = `SELECT c.name FROM region c JOIN region p ON c.parent = p.code
    WHERE p.level = 1 AND p.name = ? ORDER BY c.code`
  const areas = `SELECT a.name FROM region a JOIN region c ON a.parent = c.code JOIN region p ON c.parent = p.code
    WHERE p.level = 1 AND p.name = ? AND c.name = ? ORDER BY a.code`
  const streets = `SELECT s.name FROM region s JOIN region a ON s.parent = a.code JOIN region c ON a.parent = c.code
    JOIN region p ON c.parent = p.code
    WHERE p.level = 1 AND p.name = ? AND c.name = ? AND a.name = ? ORDER BY s.code`

  app.get(`${base}/nprovince`, async () => ({
    result: (provinces.all() as { name: string }[]).map((r) => r.name),
  }))
  app.get(`${base}/ncity`, { schema: schemas.names }, async (req) => {
    const province = nameParam(req.query, 'province')
    return { result: province ? names(cities, province) : [] }
  })
  app.get(`${base}/narea`, { schema: schemas.names }, async (req) => {
    const [province, city] = [nameParam(req.query, 'province'), nameParam(req.query, 'city')]
    return { result: province && city ? names(areas, province, city) : [] }
  })
  app.get(`${base}/nstreet`, { schema: schemas.names }, async (req) => {
    const province = nameParam(req.query, 'province')
    const city = nameParam(req.query, 'city')
    const area = nameParam(req.query, 'area')
    return { result: province && city && area ? names(streets, province, city, area) : [] }
  })
}
