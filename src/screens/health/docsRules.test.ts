/*
 * Checks the icon and type label chosen for a content type, and the joined line of type, size,
 * date and origin.
 */
import { describe, expect, it } from 'vitest';
import { dateLabel, docIcon, docLine, typeLabel } from './docsRules';

describe('document labels', () => {
  it.each([
    ['image/heic', 'image', 'HEIC'],
    ['image/jpeg', 'image', 'JPEG'],
    ['image/png', 'image', 'PNG'],
    ['application/pdf', 'doc', 'PDF'],
    ['text/plain', 'doc', 'File'],
    ['', 'doc', 'File'],
  ])('shows %j with the %s icon and the type %s', (contentType, icon, label) => {
    expect([docIcon(contentType), typeLabel(contentType)]).toEqual([icon, label]);
  });

  it('marks the prescriptions of vet visits and dates uploads with a two-digit day', () => {
    // Built from local parts (month 5 is June) because the label uses the device's zone, so the
    // day holds wherever the test runs.
    const at = new Date(2026, 5, 5, 10, 0).toISOString();
    expect(dateLabel(at)).toBe('05 Jun 2026');
    expect(docLine({ content_type: 'application/pdf', size: 2048, created_at: at, kind: 'vet' })).toBe(
      'PDF · 2 KB · 05 Jun 2026 · From a vet visit',
    );
    // 2,097,152 bytes are 2 × 1024 × 1024, hence 2.0 MB.
    expect(docLine({ content_type: 'image/png', size: 2_097_152, created_at: at, kind: 'document' })).toBe(
      'PNG · 2.0 MB · 05 Jun 2026',
    );
  });
});
