// What the app and the reference backend both hold to. This module imports nothing, so that the backend (plain
// Node, no build) takes it as it is.

/** The ticket subjects, in the order shown; the text is the ticket's `title`. */
export const TICKET_SUBJECTS = ['گزارش مشکل خاص در اپلیکیشن', 'لغو سفارش', 'انتقاد و پیشنهاد', 'سایر موارد'] as const

/** The documents a worker uploads at sign-up, by the kind the upload sends as `type`. */
export const DOCUMENT_KINDS = ['profile', 'pishineh', 'fani', 'cart_melli'] as const
export type DocumentKind = (typeof DOCUMENT_KINDS)[number]

/** The largest picture an upload may carry. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024

/** The most services a worker may choose at sign-up. */
export const MAX_SERVICES = 3

/** The longest text any field of a request may carry: the cancel description's only cap. */
export const MAX_TEXT_LENGTH = 4000
/** The longest description of a support ticket. */
export const MAX_TICKET_LENGTH = 2000
/** The longest address, at sign-up and in the profile. */
export const MAX_ADDRESS_LENGTH = 500

/**
 * The two subsets of Vazirmatn that the app's texts and the backend's own pages draw from, with the characters each
 * covers, as @fontsource/vazirmatn declares them (the files are `vazirmatn-<subset>-<weight>-normal.woff2`).
 */
export const FONT_SUBSETS = {
  arabic: 'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EE03,U+1EE05-1EE1F,U+1EE21-1EE22,U+1EE24,U+1EE27,U+1EE29-1EE32,U+1EE34-1EE37,U+1EE39,U+1EE3B,U+1EE42,U+1EE47,U+1EE49,U+1EE4B,U+1EE4D-1EE4F,U+1EE51-1EE52,U+1EE54,U+1EE57,U+1EE59,U+1EE5B,U+1EE5D,U+1EE5F,U+1EE61-1EE62,U+1EE64,U+1EE67-1EE6A,U+1EE6C-1EE72,U+1EE74-1EE77,U+1EE79-1EE7C,U+1EE7E,U+1EE80-1EE89,U+1EE8B-1EE9B,U+1EEA1-1EEA3,U+1EEA5-1EEA9,U+1EEAB-1EEBB,U+1EEF0-1EEF1',
  latin: 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
} as const

/** The weights the app uses. */
export const FONT_WEIGHTS = [400, 700] as const
