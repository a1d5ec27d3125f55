import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { DEVICE_COOKIE } from '../domain/accounts';

/** A browser that has signed in to an account before: its random id and the account it is bound to. */
export interface Device {
  userId: number;
  id: string;
}

const mac = (secret: string, userId: number, id: string) =>
  createHmac('sha256', secret).update(`device\n${userId}\n${id}`).digest('base64url');

const VALUE = /^([1-9]\d{0,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** The cookie's value: `<account id>.<random id>.<HMAC of both under the service secret>`. */
function deviceCookieValue(secret: string, device: Device): string {
  return `${device.userId}.${device.id}.${mac(secret, device.userId, device.id)}`;
}

export const newDevice = (userId: number): Device => ({ userId, id: randomBytes(16).toString('base64url') });

/** The device of a `Cookie` header, when it carries a cookie signed by us for the given account. */
export function deviceFor(cookieHeader: string | undefined, secret: string, userId: number): Device | null {
  if (!cookieHeader) return null;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== DEVICE_COOKIE.name) continue;
    const match = VALUE.exec(part.slice(eq + 1).trim());
    if (!match || Number(match[1]) !== userId) continue;
    const id = match[2] as string;
    const expected = Buffer.from(mac(secret, userId, id));
    const given = Buffer.from(match[3] as string);
    if (given.length === expected.length && timingSafeEqual(given, expected)) return { userId, id };
  }
  return null;
}

/** The `Set-Cookie` header for a device: readable only by the account routes, never by scripts. */
export function deviceCookieHeader(secret: string, device: Device, secure: boolean): string {
  return [
    `${DEVICE_COOKIE.name}=${deviceCookieValue(secret, device)}`,
    `Path=${DEVICE_COOKIE.path}`,
    `Max-Age=${DEVICE_COOKIE.maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
