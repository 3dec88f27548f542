// The finish move and the barcode check the finish screen makes first: the request's shape
// here, the rules in domain/finish.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { barcodeAnswer, finishOrder } from '../domain/finish.ts'
import * as json from '../schema.ts'

/**
 * The barcodes, fee1 and outer_id are accepted as text or as a number, so the domain code has to
 * cope with both forms.
 */
const schemas = {
  barcode: { body: json.optionalBody({ data: json.optionalBody({ barcode: json.nullable('string') }) }) },
  finish: {
    body: json.optionalBody({
      data: json.optionalBody({
        fee1: json.textOrNumber,
        inter_barcode: json.textOrNumber,
        outer_barcode: json.textOrNumber,
        images: json.text,
        outer_id: json.textOrNumber,
      }),
      orderData: json.optionalBody({ brand: json.text, model: json.text, price_ids: json.textOrNumber }),
    }),
  },
}

export default async function finishRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // The answer is worked out from the body alone: neither ctx nor the signed-in user is passed on.
  app.put('/api/v1/barcode/valid', { schema: schemas.barcode }, async (req) => ({ result: barcodeAnswer(req.body) }))

  app.put(
    '/api/v1/service/finish/:id',
    { schema: schemas.finish },
    async (req: FastifyRequest<{ Params: { id: string } }>) => {
      // Awaited so that a rejection becomes the response; without the await the client would be
      // told true before the order was finished.
      await finishOrder(ctx, req.user, req.params.id, req.body)
      return { result: true }
    },
  )
}
