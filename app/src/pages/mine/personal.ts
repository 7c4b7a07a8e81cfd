/** Title bar background of the personal pages: orange over the dark page gradient. */
export const PERSONAL_NAV_BG =
  'linear-gradient( 90deg, #DF7425 0%, #DF5827 100%), linear-gradient( 180deg, #36373A 0%, #191919 100%)'
