/*
 * Pins down how uploads are recognised, named and limited, by feeding tables of inputs to pure
 * functions and comparing whole results. File heads are built in memory, so no sample files are
 * needed: one helper lays out an ISO media box, the other turns listed values into bytes. The
 * header and message cases compare complete strings, so a change of wording or escaping shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  contentDisposition,
  formatQuota,
  normalMediaType,
  sniffFileType,
  storageFull,
  storageQuotaBytes,
} from './uploads';

const MIB = 1024 * 1024;

/** An ISO base media file's first box: size, "ftyp", major brand, minor version, compatible brands. */
function ftyp(major: string, compatible: string[] = [], sizeOverride?: number): Uint8Array {
  // The override changes only the size the box declares, never the bytes laid down. Two compatible
  // brands give a size of 24 in a buffer of 32; declaring 20 instead leaves the second brand, at
  // 20 to 23, outside the box.
  const size = sizeOverride ?? 16 + compatible.length * 4;
  const bytes = Buffer.alloc(16 + compatible.length * 4 + 8);
  bytes.writeUInt32BE(size, 0);
  bytes.write('ftyp', 4, 'latin1');
  bytes.write(major, 8, 'latin1');
  compatible.forEach((brand, i) => {
    bytes.write(brand, 16 + i * 4, 'latin1');
  });
  // what follows the box, e.g. the next box's header
  bytes.write('meta', bytes.length - 4, 'latin1');
  return bytes;
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('what the first bytes say a file is', () => {
  // The major brand is looked up first, so mif1 with a compatible heic is still image/heif. Among
  // compatible brands only the image/heic ones count, which is why isom with mif1 alone, and the
  // AVIF, give null. A declared size of 8 is refused before any brand is read. The two JPEG rows
  // differ only in the fourth byte, after the three that are compared.
  it.each([
    ['a PDF', Buffer.from('%PDF-1.4\n...'), 'application/pdf'],
    ['a JPEG (JFIF)', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['a JPEG (Exif)', bytes(0xff, 0xd8, 0xff, 0xe1), 'image/jpeg'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), 'image/png'],
    ['an iPhone HEIC', ftyp('heic', ['mif1', 'heic']), 'image/heic'],
    ['a HEIF with mif1 as major brand', ftyp('mif1', ['heic']), 'image/heif'],
    ['a HEIF sequence', ftyp('msf1', ['iso8']), 'image/heif'],
    ['an ISO file naming HEIC among its compatible brands', ftyp('isom', ['mif1', 'heic']), 'image/heic'],
    ['an ISO file naming plain HEIF only among its compatible brands', ftyp('isom', ['mif1']), null],
    ['a box of size 0 (to the end of the file)', ftyp('heix', [], 0), 'image/heic'],
    ['an MP4 video', ftyp('isom', ['iso2', 'avc1', 'mp41']), null],
    ['an AVIF', ftyp('avif', ['avif', 'mif1', 'miaf']), null],
    ['a brand past the end of its box', ftyp('isom', ['iso2', 'heic'], 20), null],
    ['a box too short to hold its brands', ftyp('heic', [], 8), null],
    ['a GIF', Buffer.from('GIF89a'), null],
    ['text', Buffer.from('just some notes'), null],
    ['HTML', Buffer.from('<!doctype html>'), null],
    ['nothing', bytes(), null],
    ['a PNG cut short', bytes(0x89, 0x50, 0x4e, 0x47), null],
    ['"%PDF" without its dash', Buffer.from('%PDF1.4'), null],
  ])('%s → %s', (_case, head, type) => {
    expect(sniffFileType(head)).toBe(type);
  });
});

describe('media types at registration and in a Content-Type', () => {
  // Parameters are cut off and the outer spaces trimmed before the pattern is tried, so a space or
  // line break inside the type still refuses it.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG', 'image/jpeg'],
    [' image/heic ', 'image/heic'],
    ['application/pdf; charset=binary', 'application/pdf'],
    ['application/vnd.ms-excel', 'application/vnd.ms-excel'],
    ['image/svg+xml', 'image/svg+xml'],
    ['png', null],
    ['image/', null],
    ['/png', null],
    ['image/png/x', null],
    ['image /png', null],
    ['text/html\r\nx: y', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (text, type) => {
    expect(normalMediaType(text)).toBe(type);
  });
});

describe('the download name of a stored file', () => {
  // Control characters are removed and separators replaced before trimming, so a name of spaces
  // falls back to "file" with the type's extension, or bin without a type. The Hindi name has six
  // code units before its dot: six underscores in the plain name, and three escaped bytes for each
  // in the exact one.
  it.each([
    ['bruno.png', 'image/png', `inline; filename="bruno.png"; filename*=UTF-8''bruno.png`],
    [
      'Bruno’s day.jpg',
      'image/jpeg',
      `inline; filename="Bruno_s day.jpg"; filename*=UTF-8''Bruno%E2%80%99s%20day.jpg`,
    ],
    [
      'ब्रूनो.pdf',
      'application/pdf',
      `inline; filename="______.pdf"; filename*=UTF-8''%E0%A4%AC%E0%A5%8D%E0%A4%B0%E0%A5%82%E0%A4%A8%E0%A5%8B.pdf`,
    ],
    ['a"b;c%d.png', 'image/png', `inline; filename="a_b_c_d.png"; filename*=UTF-8''a%22b%3Bc%25d.png`],
    [
      '../../etc/passwd',
      'application/pdf',
      `inline; filename=".._.._etc_passwd"; filename*=UTF-8''.._.._etc_passwd`,
    ],
    [
      'x\r\nSet-Cookie: a=b',
      'image/png',
      `inline; filename="xSet-Cookie: a=b"; filename*=UTF-8''xSet-Cookie%3A%20a%3Db`,
    ],
    ["it's (1).png", 'image/png', `inline; filename="it's (1).png"; filename*=UTF-8''it%27s%20%281%29.png`],
    ['', 'image/heic', `inline; filename="file.heic"; filename*=UTF-8''file.heic`],
    ['   ', null, `inline; filename="file.bin"; filename*=UTF-8''file.bin`],
  ])('%j', (name, type, header) => {
    expect(contentDisposition(name, type)).toBe(header);
  });
});

describe('storage quotas', () => {
  // A guest's fifth of 1024 MiB is 204.8 MiB: the byte count is rounded down, while the text
  // rounds to 205 MB. Whole gigabytes lose their ".0".
  it.each([
    [1024, false, 1024 * MIB, '1 GB'],
    [1024, true, Math.floor((1024 * MIB) / 5), '205 MB'],
    [1536, false, 1536 * MIB, '1.5 GB'],
    [30, false, 30 * MIB, '30 MB'],
    [30, true, 6 * MIB, '6 MB'],
    [10_240, false, 10_240 * MIB, '10 GB'],
  ])('%i MiB for a guest (%s) is %i bytes, read as %s', (mb, guest, bytes, text) => {
    // Here `bytes` is the row's expected number and hides the helper of the same name.
    expect(storageQuotaBytes(mb, guest)).toBe(bytes);
    expect(formatQuota(bytes)).toBe(text);
    expect(storageFull(bytes)).toBe(
      `Your Kivo storage is full (${text}). Delete photos or documents to make room.`,
    );
  });
});
