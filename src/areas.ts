// The two sub-areas' screen lists. Loading an area brings a dozen style files, named in the module that loads it;
// named here, that list comes once the first screen is up instead of with it.
export const packageA = () => import('./packageA/screens')
export const packstudy = () => import('./packstudy/screens')
