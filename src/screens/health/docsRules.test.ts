import { describe, expect, it } from 'vitest';
import { dateLabel, docIcon, docLine, sizeLabel, typeLabel } from './docsRules';

describe('document labels', () => {
  it.each([
    [1_048_576, '1.0 MB'],
    [1_048_575, '1024 KB'],
    [300, '1 KB'],
    [1536, '2 KB'],
    [1535, '1 KB'],
    [0, '1 KB'],
    [10_485_760, '10.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('shows %i bytes as %s', (size, label) => {
    expect(sizeLabel(size)).toBe(label);
  });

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
    const at = new Date(2026, 5, 5, 10, 0).toISOString();
    expect(dateLabel(at)).toBe('05 Jun 2026');
    expect(docLine({ content_type: 'application/pdf', size: 2048, created_at: at, kind: 'vet' })).toBe(
      'PDF · 2 KB · 05 Jun 2026 · From a vet visit',
    );
    expect(docLine({ content_type: 'image/png', size: 2_097_152, created_at: at, kind: 'document' })).toBe(
      'PNG · 2.0 MB · 05 Jun 2026',
    );
  });
});
