import { DownloadProgress } from '../../core/platform/downloader';

/** Characters kept as they are: RFC 2396's unreserved and reserved sets and the number sign. */
const KEPT = /[^A-Za-z0-9\-_.!~*'();/?:@&=+$,#]/gu;
const utf8 = new TextEncoder();

/**
 * Percent-encodes every other character byte by byte in its UTF-8 form, "%" included, so
 * an address that already holds "%20" is encoded once more ("%2520").
 */
export function encodeUri(address: string): string {
  return address.replace(KEPT, (character) =>
    [...utf8.encode(character)]
      .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
      .join(''),
  );
}

/** The local file name of a lesson's file: the encoded address after its last "/", query included. */
export function getFileName(address: string): string {
  const encoded = encodeUri(address);
  return encoded.slice(encoded.lastIndexOf('/') + 1);
}

/**
 * Whether a local name stays inside its folder. Names made by `getFileName` hold no "/" and
 * no "\" (it is encoded), so only "", "." and ".." would leave it.
 */
export function isSafeFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..';
}

/** The text after the last "." (the whole address when it has none), letter case kept. */
export function extensionOf(address: string): string {
  return address.slice(address.lastIndexOf('.') + 1);
}

/** Whole percent loaded, or -1 while the total length is unknown. */
export function progressOf({ lengthComputable, loaded, total }: DownloadProgress): number {
  return lengthComputable && total > 0 ? Math.floor((loaded / total) * 100) : -1;
}
