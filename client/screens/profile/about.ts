// The about screen's texts and links.

/** The year the product first shipped; the notice runs from it to the current year. */
export const FIRST_YEAR = 2016;

export const ABOUT_PARAGRAPHS = [
  'Doravel turns the postal or street address you already have into a digital address: an eight-character Velkon that stands for the exact place of your home, office or shop.',
  'Share your Velkon and whoever has it is taken straight to the door-step of the destination, with a driving route and the full address, without asking anyone for landmarks on the way.',
  'No more long directions over the phone or searching for the right gate: the Velkon leads every visitor, delivery and cab to the right door.',
] as const;

/** "© 2016–2031 Doravel", ending with the year of `now`. */
export function noticeLine(now: number): string {
  const year = new Date(now).getFullYear();
  return `© ${FIRST_YEAR}–${Math.max(year, FIRST_YEAR)} Doravel. All rights reserved.`;
}

export interface SocialPage { label: 'Facebook' | 'Twitter' | 'Linkedin'; address: string }

/** The product's pages on the three networks; a network without an address is left out. */
export function socialPages(s: { facebookPage?: string; twitterPage?: string; linkedinPage?: string }): SocialPage[] {
  const all: SocialPage[] = [
    { label: 'Facebook', address: s.facebookPage ?? '' },
    { label: 'Twitter', address: s.twitterPage ?? '' },
    { label: 'Linkedin', address: s.linkedinPage ?? '' },
  ];
  return all.filter((p) => p.address !== '');
}
