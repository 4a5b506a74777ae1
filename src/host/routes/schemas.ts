/** The request body schemas that several routes share; Fastify validates each body against its route's. */

type PropertySchema = Record<string, unknown>;

/** A JSON body schema that names every field the route takes. */
export function bodySchema(properties: Record<string, PropertySchema>, required: string[] = []): Record<string, unknown> {
  return { type: 'object', properties, required, additionalProperties: false };
}

/** A path as a route takes it; the route's guard decides whether it may be used. */
export const pathField: PropertySchema = { type: 'string', minLength: 1 };

/** `{ path }`, the body of the routes that take one file or folder. */
export const pathBodySchema = bodySchema({ path: pathField }, ['path']);
