/**
 * The few icons the lock screen draws, carried in the first download; every other icon path arrives
 * with the full list right after the first screen (see vuetify.ts). The paths are written out, not
 * imported from the icon package: an import would pull the package's shared chunk, with every path
 * the app uses, into the first download (the icon test checks they equal the package's).
 */
export const firstScreenIconPaths: Readonly<Record<string, string>> = {
  'mdi-backspace-outline':
    'M19,15.59L17.59,17L14,13.41L10.41,17L9,15.59L12.59,12L9,8.41L10.41,7L14,10.59L17.59,7L19,8.41L15.41,12L19,15.59M22,3A2,2 0 0,1 24,5V19A2,2 0 0,1 22,21H7C6.31,21 5.77,20.64 5.41,20.11L0,12L5.41,3.88C5.77,3.35 6.31,3 7,3H22M22,5H7L2.28,12L7,19H22V5Z',
  'mdi-cash-register':
    'M2,17H22V21H2V17M6.25,7H9V6H6V3H14V6H11V7H17.8C18.8,7 19.8,8 20,9L20.5,16H3.5L4.05,9C4.05,8 5.05,7 6.25,7M13,9V11H18V9H13M6,9V10H8V9H6M9,9V10H11V9H9M6,11V12H8V11H6M9,11V12H11V11H9M6,13V14H8V13H6M9,13V14H11V13H9M7,4V5H13V4H7Z',
}
