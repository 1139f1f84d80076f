// Picture addresses of the catalog: album covers and singer photos are built from their mids on the image server;
// addresses found in answers are moved to https (a page on https cannot show http pictures).
import { QQ_HOSTS } from './qq_request';

/** The 300×300 cover of an album, absent for an empty album mid. */
export function albumCover(albumMid: string): string | undefined {
  return albumMid === '' ? undefined : `${QQ_HOSTS.image}/music/photo_new/T002R300x300M000${albumMid}.jpg`;
}

/** The 300×300 photo of a singer, absent for an empty singer mid. */
export function singerPhoto(singerMid: string): string | undefined {
  return singerMid === '' ? undefined : `${QQ_HOSTS.image}/music/photo_new/T001R300x300M000${singerMid}.jpg`;
}

/** A scheme-relative address gets "https:"; otherwise the first "http://" becomes "https://". */
export function https(address: string): string {
  return address.startsWith('//') ? `https:${address}` : address.replace('http://', 'https://');
}

/** A non-empty text through `https`; anything else (absent, empty, not a text) is absent. */
export function picUrl(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? https(value) : undefined;
}
