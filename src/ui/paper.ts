/**
 * The parts of the UI kit the first screen and the app's root use. Phones and
 * tests take them from the kit's index; the web build takes them file by file
 * (paper.web.ts), so the start-up bundle holds these and not the whole kit.
 */
export { Button, Dialog, PaperProvider, Portal, Surface, ThemeProvider, useTheme } from 'react-native-paper';
