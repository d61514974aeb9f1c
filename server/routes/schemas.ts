/** JSON-schema pieces shared by the routes; every object schema refuses fields it does not name. */

export const text = (maxLength = 200) => ({ type: 'string', maxLength }) as const;
export const nonEmptyText = (maxLength = 200) => ({ type: 'string', minLength: 1, maxLength }) as const;

export function object(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** A path segment naming a user or a group. */
export const idParam = nonEmptyText(200);

export const emailBody = object({ email: nonEmptyText(320) }, ['email']);
export const emailCodeBody = object({ email: nonEmptyText(320), otp: nonEmptyText(12) }, ['email', 'otp']);
