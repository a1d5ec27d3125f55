import { EMAIL, NO_CONTENT, REFUSAL } from '../fields';
import { route } from '../route';

/** Interest in a species the app does not offer yet, left by a signed-in account. */
export const registerInterest = route({
  method: 'POST',
  url: '/interest',
  schema: {
    body: {
      type: 'object',
      required: ['email', 'species'],
      additionalProperties: false,
      properties: {
        email: EMAIL,
        // Species codes are the app catalogue's: lower-case words joined by underscores.
        species: { type: 'string', pattern: '^[a-z]+(_[a-z]+)*$', maxLength: 30 },
      },
    },
    response: { 204: NO_CONTENT, '4xx': REFUSAL },
  },
});
