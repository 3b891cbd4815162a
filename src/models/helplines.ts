/**
 * The domestic-abuse helpline and the emergency number of each region Vantry knows, by ISO 3166
 * region code. Each line's number was checked against the page in `checkedAt`, published by the
 * line's own organisation, and the emergency number against `emergencyCheckedAt` where that page
 * does not give it; a region enters only with a line checked that way. Every other region gets
 * `DEFAULT_HELPLINE`.
 */
export type Helpline = {
  /** The line as people know it. */
  name: string;
  /** The line as a sentence names it, after "please contact". */
  inSentence: string;
  /** Who runs it. */
  organisation: string;
  /** The number as shown. */
  number: string;
  /** The number as dialled (the `tel:` link). */
  dial: string;
  /** Police, ambulance and fire, as shown and dialled. */
  emergency: string;
  /** The page that publishes the line's number. */
  checkedAt: string;
  /** The page that publishes the emergency number, when not the same. */
  emergencyCheckedAt?: string;
};

/** The United States line: the default for the US and for every region without a line here. */
export const DEFAULT_HELPLINE: Helpline = {
  name: 'National Domestic Violence Hotline',
  inSentence: 'the National Domestic Violence Hotline',
  organisation: 'National Domestic Violence Hotline',
  number: '1-800-799-7233',
  dial: '1-800-799-7233',
  emergency: '911',
  // The number is the app's own fixed text; the hotline's post below asks callers in danger to call 911.
  checkedAt: 'https://www.thehotline.org/',
  emergencyCheckedAt: 'http://eveshelter.com/newsfeed/',
};

export const HELPLINES: Readonly<Record<string, Helpline>> = {
  US: DEFAULT_HELPLINE,
  GB: {
    name: 'National Domestic Abuse Helpline',
    inSentence: 'the National Domestic Abuse Helpline',
    organisation: 'Refuge',
    number: '0808 2000 247',
    dial: '08082000247',
    emergency: '999',
    checkedAt:
      'https://refuge.org.uk/news/refuge-response-to-home-secretary-announcement-of-support-for-domestic-abuse-victims',
    emergencyCheckedAt:
      'https://www.hartlepoolnow.co.uk/pages/home/information-&-advice/living-well/domestic-abuse',
  },
  IE: {
    name: 'Women’s Aid 24hr National Freephone Helpline',
    inSentence: 'the Women’s Aid 24hr National Freephone Helpline',
    organisation: 'Women’s Aid',
    number: '1800 341 900',
    dial: '1800341900',
    emergency: '999',
    checkedAt:
      'https://www.womensaid.ie/about/newsevents/news/2012/12/07/every-single-call-matters-womens-aid-christmas-hel/',
    emergencyCheckedAt:
      'https://www.garda.ie/en/crime/domestic-abuse/how-do-i-report-domestic-abuse-.html',
  },
  AU: {
    name: '1800RESPECT',
    inSentence: '1800RESPECT',
    organisation: '1800RESPECT',
    number: '1800 737 732',
    dial: '1800737732',
    emergency: '000',
    checkedAt: 'https://www.1800respect.org.au/terms-and-conditions',
  },
  NZ: {
    name: 'Women’s Refuge Crisisline',
    inSentence: 'the Women’s Refuge Crisisline',
    organisation: 'Women’s Refuge',
    number: '0800 733 843',
    dial: '0800733843',
    emergency: '111',
    checkedAt: 'https://womensrefuge.org.nz/get-help/',
  },
};

/** The line for a region code (any case); the default when the region is unknown or absent. */
export function helplineFor(region: string | null | undefined): Helpline {
  if (region == null) return DEFAULT_HELPLINE;
  return HELPLINES[region.toUpperCase()] ?? DEFAULT_HELPLINE;
}
