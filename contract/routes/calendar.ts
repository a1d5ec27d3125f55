import { REFUSAL } from '../fields';
import { route } from '../route';
import { petBody, replyObject, TEXT } from './records';
import { tokenQuery } from './sharing';

/** A pet's private calendar address, as https and as webcal. */
export const FEED_ADDRESS = replyObject({ url: TEXT, webcal_url: TEXT, created_at: TEXT });

/** The address of the pet's feed, made on first use; asking again gives the same address. */
export const feedAddress = route({
  method: 'POST',
  url: '/calendar-feed',
  schema: { body: petBody, response: { 200: FEED_ADDRESS, '4xx': REFUSAL } },
});

/** A new address for the pet's feed; the old one stops working. */
export const resetFeedAddress = route({
  method: 'POST',
  url: '/calendar-feed/reset',
  schema: { body: petBody, response: { 201: FEED_ADDRESS, '4xx': REFUSAL } },
});

/** The feed itself (text/calendar), fetched by calendars without an account. */
export const calendarFeed = route({
  method: 'GET',
  url: '/calendar-feed.ics',
  schema: { querystring: tokenQuery, response: { 200: { type: 'string' }, '4xx': REFUSAL } },
});
