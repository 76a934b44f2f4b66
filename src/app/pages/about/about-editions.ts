/** Which items of the about screen an edition shows, and whether its links open anything. */
export interface AboutItems {
  companyName: boolean;
  /** The small edition picture in front of the company name. */
  sorbel: boolean;
  contactLabel: boolean;
  email: boolean;
  companyLogo: boolean;
  copyright: boolean;
  /** False where taps on the logos, the name and the address do nothing. */
  linksOpen: boolean;
}

/** Editions whose links are inert. */
const INERT_LINKS: ReadonlySet<string> = new Set(['TOVA', 'PEXO']);

export function aboutItems(edition: string, companyName: string): AboutItems {
  const pexo = edition === 'PEXO';
  return {
    companyName: !pexo,
    sorbel: edition === 'LUMIRAST',
    contactLabel: !pexo,
    email: !INERT_LINKS.has(edition),
    companyLogo: companyName === 'Korvata',
    copyright: !pexo,
    linksOpen: !INERT_LINKS.has(edition),
  };
}
